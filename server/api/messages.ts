/*
 * Turns a message key and its values into the sentence a client reads. Errors carry the key and
 * values instead of finished text, so the language can be chosen late: the error handler gets it
 * from the request body through `requestLanguage` and hands it to `renderMessage`, which looks up
 * the table and fills in the values. The type of the keys is derived from the table, so code that
 * names an unknown key does not compile. A missing value or an unusable body leads to a fallback
 * instead of an exception, and no call leaves state behind for the next.
 */
import { isLanguageCode, type LanguageCode } from '../catalog/types.ts';

// The server's own refusals in the four languages of the tablet. A shop answers in its own
// language (Japanese) unless the request names the guest's; "{name}" marks a value and
// "{name|one|many}" a word that follows it in number.

type Translations = Record<LanguageCode, string>;

/**
 * `satisfies` makes the build fail when an entry lacks a language or names one that does not
 * exist, yet keeps the exact keys, from which MessageKey is derived. With a plain `Record<string,
 * Translations>` annotation every string would pass as a key. The compiler does not compare the
 * placeholders inside the texts; the table test does, so a value added to one language must be
 * added to all four. The form with two words is used in the English texts only, and always beside
 * the plain value it follows.
 */
const MESSAGES = {
  // Reading the request
  invalidJson: { JP: 'リクエストの本文が JSON として読めません', CH: '请求正文不是有效的 JSON', EN: 'The request body is not valid JSON', KO: '요청 본문이 올바른 JSON이 아닙니다' },
  emptyBody: { JP: 'リクエストの本文が空です', CH: '请求正文为空', EN: 'The request body is empty', KO: '요청 본문이 비어 있습니다' },
  bodyTooLarge: { JP: 'リクエストの本文が大きすぎます', CH: '请求正文过大', EN: 'The request body is too large', KO: '요청 본문이 너무 큽니다' },
  notJson: {
    JP: 'リクエストは JSON（content type application/json）で送ってください',
    CH: '请求必须以 JSON 发送（content type application/json）',
    EN: 'The request must be sent as JSON (content type application/json)',
    KO: '요청은 JSON(content type application/json)으로 보내야 합니다',
  },
  lengthMismatch: { JP: 'リクエストの本文が宣言された長さと一致しません', CH: '请求正文与声明的长度不符', EN: 'The request body does not match its declared length', KO: '요청 본문이 선언된 길이와 맞지 않습니다' },
  unreadable: { JP: 'リクエストを読み取れませんでした', CH: '无法读取该请求', EN: 'The request could not be read', KO: '요청을 읽을 수 없습니다' },
  serverError: {
    JP: 'サーバーでこのリクエストを処理できませんでした。もう一度お試しください',
    CH: '服务器无法处理此请求，请重试',
    EN: 'The server could not handle this request; please try again',
    KO: '서버가 이 요청을 처리하지 못했습니다. 다시 시도해 주세요',
  },
  bodyTooDeep: {
    JP: 'リクエストの本文の入れ子が深すぎます（{max} 段まで）',
    CH: '请求正文嵌套过深（最多 {max} 层）',
    EN: 'The request body is nested too deeply (at most {max} levels)',
    KO: '요청 본문의 중첩이 너무 깊습니다(최대 {max}단계)',
  },
  bodyNotObject: { JP: 'リクエストの本文は JSON オブジェクトにしてください', CH: '请求正文必须是 JSON 对象', EN: 'The request body must be a JSON object', KO: '요청 본문은 JSON 객체여야 합니다' },
  queryNotObject: { JP: 'クエリを読み取れません', CH: '无法读取查询参数', EN: 'The query could not be read', KO: '쿼리를 읽을 수 없습니다' },
  fieldNotObject: { JP: '{field} は JSON オブジェクトにしてください', CH: '{field} 必须是 JSON 对象', EN: '{field} must be a JSON object', KO: '{field}은(는) JSON 객체여야 합니다' },
  fieldMissing: { JP: '{field} がありません', CH: '缺少 {field}', EN: '{field} is missing', KO: '{field}이(가) 없습니다' },
  fieldNotText: { JP: '{field} は文字列にしてください', CH: '{field} 必须是文本', EN: '{field} must be text', KO: '{field}은(는) 텍스트여야 합니다' },
  fieldEmpty: { JP: '{field} が空です', CH: '{field} 不能为空', EN: '{field} must not be empty', KO: '{field}이(가) 비어 있습니다' },
  fieldTooLong: { JP: '{field} が長すぎます（{max} 文字まで）', CH: '{field} 过长（最多 {max} 个字符）', EN: '{field} is too long (at most {max} characters)', KO: '{field}이(가) 너무 깁니다(최대 {max}자)' },
  fieldNotWhole: { JP: '{field} は整数にしてください', CH: '{field} 必须是整数', EN: '{field} must be a whole number', KO: '{field}은(는) 정수여야 합니다' },
  fieldOutOfRange: { JP: '{field} は {min} から {max} の間にしてください', CH: '{field} 必须在 {min} 到 {max} 之间', EN: '{field} must be between {min} and {max}', KO: '{field}은(는) {min}에서 {max} 사이여야 합니다' },
  fieldNotBoolean: { JP: '{field} は true か false にしてください', CH: '{field} 必须是 true 或 false', EN: '{field} must be true or false', KO: '{field}은(는) true 또는 false여야 합니다' },
  fieldNotList: { JP: '{field} はリストにしてください', CH: '{field} 必须是列表', EN: '{field} must be a list', KO: '{field}은(는) 목록이어야 합니다' },
  fieldTooFew: { JP: '{field} には {min} 件以上必要です', CH: '{field} 至少需要 {min} 项', EN: '{field} must hold at least {min} {min|entry|entries}', KO: '{field}에는 {min}개 이상이 필요합니다' },
  fieldTooMany: { JP: '{field} の件数が多すぎます（{max} 件まで）', CH: '{field} 的项数过多（最多 {max} 项）', EN: '{field} holds too many entries (at most {max})', KO: '{field}의 항목이 너무 많습니다(최대 {max}개)' },
  fieldControlCharacters: { JP: '{field} に使えない文字が含まれています', CH: '{field} 含有不允许的字符', EN: '{field} holds characters that are not allowed', KO: '{field}에 사용할 수 없는 문자가 있습니다' },
  languageUnknown: { JP: '"language" は {codes} のいずれかにしてください', CH: '"language" 必须是 {codes} 之一', EN: '"language" must be one of {codes}', KO: '"language"는 {codes} 중 하나여야 합니다' },

  // Devices and sessions
  loginExpired: {
    JP: 'ログインの有効期限が切れました。もう一度ログインしてください',
    CH: '登录已过期，请重新登录',
    EN: 'Your login has expired; please sign in again',
    KO: '로그인이 만료되었습니다. 다시 로그인해 주세요',
  },
  insecureConnection: {
    JP: '暗号化されていない接続ではログインできません。https:// のアドレスで開いてください',
    CH: '未加密的连接无法登录，请使用 https:// 地址打开',
    EN: 'This tablet cannot sign in over an unencrypted connection; please open the https:// address',
    KO: '암호화되지 않은 연결에서는 로그인할 수 없습니다. https:// 주소로 열어 주세요',
  },
  machineUnknown: { JP: 'このマシンコードは登録されていません', CH: '该机器码未注册', EN: 'This machine code is not registered', KO: '등록되지 않은 머신 코드입니다' },
  machineWithdrawn: { JP: 'このマシンコードは利用停止になっています', CH: '该机器码已停用', EN: 'This machine code has been withdrawn', KO: '사용이 중지된 머신 코드입니다' },
  sessionsInUse: {
    JP: 'このマシンコードは {max} 台の端末で使用中のため、ログインできません。使っていない端末からログアウトしてください',
    CH: '该机器码已在 {max} 台设备上使用，无法登录。请先从不用的设备退出登录',
    EN: 'This machine code is in use on {max} tablets, so no more can sign in; sign out on one that is not needed',
    KO: '이 머신 코드는 {max}대의 단말기에서 사용 중이라 로그인할 수 없습니다. 사용하지 않는 단말기에서 로그아웃해 주세요',
  },
  activationThrottled: {
    JP: 'ログインの失敗が続いたため、{seconds} 秒ほど待ってからお試しください',
    CH: '登录失败次数过多，请等待约 {seconds} 秒后再试',
    EN: 'Too many failed sign-ins; please wait about {seconds} {seconds|second|seconds} and try again',
    KO: '로그인 실패가 계속되어 약 {seconds}초 후에 다시 시도해 주세요',
  },
  otherShop: { JP: 'この端末は別の店舗のものです', CH: '此设备属于其他店铺', EN: 'This tablet belongs to another shop', KO: '이 단말기는 다른 매장의 것입니다' },
  otherMachine: { JP: 'このマシンコードはこの端末のものではありません', CH: '该机器码不属于此设备', EN: 'This machine code is not the one this tablet signed in with', KO: '이 머신 코드는 이 단말기의 것이 아닙니다' },

  // Shops, tables and order keys
  shopUnknown: { JP: '店舗「{shop}」は存在しません', CH: '店铺“{shop}”不存在', EN: 'Unknown shop "{shop}"', KO: '매장 "{shop}"이(가) 없습니다' },
  seatUnknown: { JP: 'テーブル「{seat}」は存在しません', CH: '餐桌“{seat}”不存在', EN: 'Table "{seat}" does not exist', KO: '테이블 "{seat}"이(가) 없습니다' },
  subSeatUnknown: {
    JP: 'テーブル「{seat}」にサブテーブル {subSeat} はありません（サブテーブルは {count} つ）',
    CH: '餐桌“{seat}”没有分桌 {subSeat}（共 {count} 个）',
    EN: 'Table "{seat}" has no sub-table {subSeat} (it has {count})',
    KO: '테이블 "{seat}"에는 보조 테이블 {subSeat}이(가) 없습니다(총 {count}개)',
  },
  tableNotInUse: { JP: '店舗「{shop}」のテーブル {table} は使用されていません', CH: '店铺“{shop}”的餐桌 {table} 未在使用', EN: 'Table {table} of shop "{shop}" is not in use', KO: '매장 "{shop}"의 테이블 {table}은(는) 사용 중이 아닙니다' },
  orderKeyUnknown: { JP: '注文キーが見つかりません。テーブルを選び直してください', CH: '找不到订单号，请重新选择餐桌', EN: 'Unknown order key; please choose the table again', KO: '주문 키를 찾을 수 없습니다. 테이블을 다시 선택해 주세요' },
  orderKeyClosed: { JP: 'このテーブルの注文は締め切られました。テーブルを選び直してください', CH: '此餐桌的订单已结束，请重新选择餐桌', EN: "This table's order is closed; please choose the table again", KO: '이 테이블의 주문이 마감되었습니다. 테이블을 다시 선택해 주세요' },
  orderKeyAlreadyClosed: { JP: 'この注文キーはすでに締め切られています', CH: '该订单号已结束', EN: 'This order key is already closed', KO: '이 주문 키는 이미 마감되었습니다' },
  noTableChosen: { JP: 'この端末ではテーブルが開かれていません。注文の前にテーブルを選んでください', CH: '此设备尚未开台，请先选择餐桌再下单', EN: 'No table is open on this tablet; please choose a table before ordering', KO: '이 단말기에 열린 테이블이 없습니다. 주문 전에 테이블을 선택해 주세요' },
  tableNoMismatch: {
    JP: 'テーブル番号「{sent}」がこの注文キーのテーブル（{table}）と一致しません',
    CH: '餐桌号“{sent}”与该订单号的餐桌（{table}）不符',
    EN: 'The table number "{sent}" does not match this order key\'s table ({table})',
    KO: '테이블 번호 "{sent}"이(가) 이 주문 키의 테이블({table})과 맞지 않습니다',
  },
  tableNoUnknown: { JP: 'テーブル番号「{sent}」はこの店舗にありません', CH: '本店没有餐桌号“{sent}”', EN: 'There is no table "{sent}" in this shop', KO: '이 매장에 테이블 번호 "{sent}"이(가) 없습니다' },
  tableFull: {
    JP: 'このテーブルの注文が上限（{max} 品）に達したため、これ以上注文できません。スタッフをお呼びください',
    CH: '此餐桌的订单已达上限（{max} 项），无法继续下单，请呼叫服务员',
    EN: 'This table has reached its limit of {max} ordered lines and takes no further orders; please call staff',
    KO: '이 테이블의 주문이 한도({max}개)에 도달해 더 이상 주문할 수 없습니다. 직원을 불러 주세요',
  },

  // Resent orders
  idempotencyKeyMalformed: {
    JP: 'Idempotency-Key は英数字と「-」「_」「.」「:」で 1〜{max} 文字にしてください',
    CH: 'Idempotency-Key 必须是 1 到 {max} 个字母、数字或 "-"、"_"、"."、":"',
    EN: 'The Idempotency-Key must be 1 to {max} letters, digits or "-", "_", ".", ":"',
    KO: 'Idempotency-Key는 영문자, 숫자 또는 "-", "_", ".", ":"로 된 1~{max}자여야 합니다',
  },
  idempotencyKeyReused: {
    JP: 'この注文番号（Idempotency-Key）は別の内容の注文ですでに使われています。新しい注文として送り直してください',
    CH: '此订单标识（Idempotency-Key）已用于内容不同的订单，请作为新订单重新发送',
    EN: 'This Idempotency-Key was already used for an order with different contents; send it again as a new order',
    KO: '이 주문 식별자(Idempotency-Key)는 내용이 다른 주문에 이미 사용되었습니다. 새 주문으로 다시 보내 주세요',
  },

  // The menu
  itemUnknown: { JP: 'メニュー「{item}」はメニューにありません', CH: '菜品“{item}”不在菜单上', EN: 'Menu item "{item}" is not on the menu', KO: '메뉴 "{item}"은(는) 메뉴에 없습니다' },
  optionNotOffered: { JP: 'オプション「{option}」は「{item}」にはありません', CH: '“{item}”没有选项“{option}”', EN: 'Option "{option}" is not offered for "{item}"', KO: '옵션 "{option}"은(는) "{item}"에 제공되지 않습니다' },
  groupTooMany: { JP: '「{item}」の「{group}」は {max} つまで選べます', CH: '“{item}”的“{group}”最多可选 {max} 项', EN: '"{group}" of "{item}" allows at most {max} {max|choice|choices}', KO: '"{item}"의 "{group}"은(는) 최대 {max}개까지 선택할 수 있습니다' },
  groupTooFew: { JP: '「{item}」の「{group}」は {min} つ以上選んでください', CH: '“{item}”的“{group}”至少需要选 {min} 项', EN: '"{group}" of "{item}" needs at least {min} {min|choice|choices}', KO: '"{item}"의 "{group}"은(는) {min}개 이상 선택해야 합니다' },
  soldOut: { JP: '「{item}」は売り切れです', CH: '“{item}”已售罄', EN: '"{item}" is sold out', KO: '"{item}"은(는) 품절입니다' },
  stockLeft: {
    JP: '「{item}」は残り {left} 個です（{requested} 個のご注文）',
    CH: '“{item}”仅剩 {left} 份（订购了 {requested} 份）',
    EN: 'Only {left} of "{item}" are left ({requested} requested)',
    KO: '"{item}"은(는) {left}개만 남았습니다({requested}개 주문)',
  },
  totalMismatch: {
    JP: '注文合計 ¥{sent} がメニューの価格（¥{expected}）と一致しません。メニューを読み込み直してからお試しください',
    CH: '订单总额 ¥{sent} 与菜单价格（¥{expected}）不符，请重新加载菜单后再试',
    EN: 'The order total ¥{sent} does not match the menu prices (¥{expected}); please reload the menu and try again',
    KO: '주문 합계 ¥{sent}이(가) 메뉴 가격(¥{expected})과 맞지 않습니다. 메뉴를 다시 불러온 뒤 시도해 주세요',
  },
  orderTooLarge: {
    JP: '1 回のご注文は ¥{max} までです（今回 ¥{total}）。スタッフをお呼びください',
    CH: '单次订单最多 ¥{max}（本次 ¥{total}），请呼叫服务员',
    EN: 'One order may come to at most ¥{max} (this one is ¥{total}); please call staff',
    KO: '한 번의 주문은 최대 ¥{max}까지입니다(이번 ¥{total}). 직원을 불러 주세요',
  },

  // The server's own edges
  hostUnknown: { JP: 'このサーバーはそのホスト名では応答しません。ALLOWED_HOSTS に追加してください', CH: '此服务器不响应该主机名，请将其加入 ALLOWED_HOSTS', EN: 'This server does not answer to that host name; add it to ALLOWED_HOSTS', KO: '이 서버는 해당 호스트 이름에 응답하지 않습니다. ALLOWED_HOSTS에 추가해 주세요' },
  crossSite: { JP: '他のサイトからのリクエストは受け付けません', CH: '不接受来自其他网站的请求', EN: 'Requests from other sites are not accepted', KO: '다른 사이트에서 온 요청은 받지 않습니다' },
  controlJsonOnly: { JP: '操作画面は JSON のみ受け付けます（content type application/json、項目がなければ "{}"）', CH: '控制接口只接受 JSON（content type application/json，无字段时发送 "{}"）', EN: 'The control surface takes JSON only (content type application/json, "{}" for no fields)', KO: '제어 화면은 JSON만 받습니다(content type application/json, 항목이 없으면 "{}")' },

  // The demo's control surface
  faultKind: { JP: '"kind" は {kinds} のいずれかにしてください', CH: '"kind" 必须是 {kinds} 之一', EN: '"kind" must be one of {kinds}', KO: '"kind"는 {kinds} 중 하나여야 합니다' },
  faultField: { JP: '{endpoint} の応答から外せる項目は {fields} です', CH: '{endpoint} 的应答中可省略的字段为 {fields}', EN: 'The fields that can be left out of {endpoint} are {fields}', KO: '{endpoint} 응답에서 뺄 수 있는 항목은 {fields}입니다' },
  faultCount: { JP: '"count" は 1 から {max} の整数か "always" にしてください', CH: '"count" 必须是 1 到 {max} 的整数或 "always"', EN: '"count" must be a whole number from 1 to {max} or "always"', KO: '"count"는 1에서 {max} 사이의 정수 또는 "always"여야 합니다' },
  faultProbability: { JP: '"probability" は 0 より大きく 1 以下の数にしてください', CH: '"probability" 必须大于 0 且不大于 1', EN: '"probability" must be a number above 0 and at most 1', KO: '"probability"는 0보다 크고 1 이하인 수여야 합니다' },
  faultUnknown: { JP: '障害 {id} は設定されていません', CH: '未设置故障 {id}', EN: 'There is no fault {id}', KO: '장애 {id}은(는) 설정되어 있지 않습니다' },

  // The staff board
  staffLoginRequired: { JP: 'スタッフボードにはログインが必要です', CH: '员工看板需要登录', EN: 'The staff board needs a login', KO: '직원 보드는 로그인이 필요합니다' },
  staffCallGone: {
    JP: 'この呼び出しはすでに対応済みです',
    CH: '该呼叫已处理',
    EN: 'This call has already been handled',
    KO: '이 호출은 이미 처리되었습니다',
  },
  staffTableChanged: {
    JP: 'このテーブルはすでに閉じられたか、開き直されています。画面を更新してください',
    CH: '该餐桌已关闭或已重新开台，请刷新页面',
    EN: 'This table has already been closed or opened again; refresh the board',
    KO: '이 테이블은 이미 닫혔거나 다시 열렸습니다. 화면을 새로 고쳐 주세요',
  },
  faultEndpoint: { JP: '"endpoint" は {endpoints} のいずれかにしてください', CH: '"endpoint" 必须是 {endpoints} 之一', EN: '"endpoint" must be one of {endpoints}', KO: '"endpoint"는 {endpoints} 중 하나여야 합니다' },
  menuSize: { JP: '"size" は "large" か "standard" にしてください', CH: '"size" 必须是 "large" 或 "standard"', EN: '"size" must be "large" or "standard"', KO: '"size"는 "large" 또는 "standard"여야 합니다' },
} as const satisfies Record<string, Translations>;

/**
 * Follows the table by itself: a new entry can be used at once, and removing or renaming one
 * breaks the build wherever its key is still written out.
 */
export type MessageKey = keyof typeof MESSAGES;
/**
 * The names are not tied to a key, so the compiler accepts a misspelt or forgotten one, and the
 * placeholder then shows in the text. The type of a value matters too: only numbers are grouped by
 * thousands or can select a singular word. Pass an amount or a count as a number, and a code made
 * of digits as a string.
 */
export type MessageValues = Record<string, string | number>;

/**
 * Built once and shared, since creating a formatter costs far more than using it. The same
 * grouping serves all four languages, so 35964000 reads 35,964,000 in each. By default it keeps at
 * most three decimals: 0.12345 would appear as 0.123.
 */
const grouped = new Intl.NumberFormat('en-US');

/** A message in one language, with its values filled in (numbers grouped by thousands). */
export function renderMessage(key: MessageKey, values: MessageValues = {}, language: LanguageCode = 'JP'): string {
  // The part with the bars is optional: "{min}" sets only the name, while "{min|entry|entries}"
  // also sets one to "entry" and many to "entries". A form with a single bar does not match and
  // stays as written. Using a function matters for values that come from a menu or a request: its
  // result is inserted literally, so "$&" in an item name has no special meaning, and inserted
  // text is not searched again, so a name holding "{max}" is left alone.
  return MESSAGES[key][language].replace(/\{(\w+)(?:\|([^|}]*)\|([^}]*))?\}/g, (whole, name: string, one?: string, many?: string) => {
    const value = values[name];
    // Leaves the placeholder standing, so "{field} is missing" without values comes out unchanged.
    // This runs while a refusal is being worded, where throwing would replace the real error with
    // another. Zero and the empty string are not undefined and are filled in as usual.
    if (value === undefined) return whole;
    // Only the number 1 selects the first word. With min 1, "{min} {min|entry|entries}" becomes "1
    // entry"; with 2 it becomes "2 entries", and 0 also takes the plural. The string "1" is not
    // equal to 1 and takes the plural as well. This form prints the word alone, never the count.
    // Comparing with undefined lets a text use an empty first word. Both words are captured
    // together, so the `?? one` serves the type checker.
    if (one !== undefined) return value === 1 ? one : (many ?? one);
    // A max of 500000 is written 500,000, and the number 1201 would become 1,201, while the string
    // "1201" goes in as it is. Quotes around a field name are part of the value: the caller passes
    // them, so the texts put none around {field}.
    return typeof value === 'number' ? grouped.format(value) : value;
  });
}

/** The language a request asks its answer in: its "language" field when valid, else Japanese. */
export function requestLanguage(body: unknown): LanguageCode {
  // Runs for refusals too, when the body may be undefined because it could not be parsed. The
  // separate null check is needed because `typeof null` is also 'object', and reading a property
  // of null would throw. An array gets past this line but normally has no language field, so it
  // ends in Japanese as well.
  if (typeof body !== 'object' || body === null) return 'JP';
  // The cast promises only that the field may exist and keeps its value unknown, so the checks
  // below cannot be left out.
  const language = (body as { language?: unknown }).language;
  // Only an exact code counts: "KO" gives Korean, while "ko" and the number 3 give Japanese. A bad
  // language is not refused here, because this function also serves replies that are already
  // refusals and must still be worded somehow. The typeof test comes first so that the code check
  // is handed nothing but strings.
  return typeof language === 'string' && isLanguageCode(language) ? language : 'JP';
}

/** Every key in every language, for the table check. */
export const MESSAGE_TABLE: Readonly<Record<MessageKey, Translations>> = MESSAGES;
