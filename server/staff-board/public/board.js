// The staff board: the server sends the whole board as an event whenever it changes, and
// this script draws it. Text goes in through textContent only, never as markup.
'use strict';

const yen = new Intl.NumberFormat('ja-JP');
const $ = (id) => document.getElementById(id);

/**
 * Children may be nodes or strings. append() turns a string into a text node, so a title holding <
 * or & shows as those characters and never becomes markup.
 */
function element(tag, className, children = []) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) node.append(child);
  return node;
}

/** Japanese words from the server, with a line allowed to break only between them. */
function wordsOf(pieces) {
  const node = element('span', 'words');
  pieces.forEach((piece, index) => {
    // The break mark goes in from the second piece on, so two pieces such as 季節の and 天ぷら get one
    // wbr between them and none at the edges.
    if (index > 0) node.append(document.createElement('wbr'));
    node.append(piece);
  });
  return node;
}

/** A Japanese label with its English beside it. */
function bilingual(tag, className, japanese, english) {
  return element(tag, className, [element('span', 'words', [japanese]), element('span', 'en', [english])]);
}

const time = (millis) => new Date(millis).toLocaleTimeString('ja-JP', { hour: '2-digit', minute: '2-digit' });
/**
 * Like time, but with seconds, since a tablet's last check is judged in seconds rather than
 * minutes.
 */
const clock = (millis) => new Date(millis).toLocaleTimeString('ja-JP', { hour: '2-digit', minute: '2-digit', second: '2-digit' });
/**
 * money(1200) gives ¥1,200.
 */
const money = (amount) => `¥${yen.format(amount)}`;

/**
 * Rebuilds the list from the calls given, so the old buttons and their listeners go with the old
 * nodes. A click on Handled only posts the call's id. The row leaves when the server sends a board
 * without that call.
 */
function drawCalls(shopCode, calls) {
  const list = $('calls');
  list.replaceChildren(
    ...calls.map((call) => {
      const handled = bilingual('button', 'quiet', '対応済み', 'Handled');
      handled.type = 'button';
      handled.addEventListener('click', () => post('/staff/calls/handle', { shopCode, id: call.id }, handled));
      return element('li', '', [element('span', 'call-table', [call.tableNo]), element('time', 'call-time', [time(call.calledAt)]), handled]);
    }),
  );
  $('no-calls').classList.toggle('hidden', calls.length > 0);
}

/**
 * Used for a whole board and also for the lighter tablets event, so it must depend on nothing but
 * the rows it is given.
 */
function drawTablets(tablets) {
  $('tablets').replaceChildren(
    ...tablets.map((tablet) => {
      // A tablet may have no table or no known app version; a dash stands in for either. The
      // server decides what counts as quiet, and the script just draws it.
      const row = element('tr', tablet.quiet ? 'quiet-tablet' : '', [
        element('td', '', [tablet.tableNo ?? '—']),
        element('td', 'tablet-time', [clock(tablet.lastCheckAt)]),
        element('td', '', [tablet.appVersion ?? '—']),
        element('td', 'tablet-state', tablet.quiet ? [bilingual('span', '', '応答なし', 'Not checking in')] : [bilingual('span', '', '接続中', 'Online')]),
      ]);
      return row;
    }),
  );
  $('no-tablets').classList.toggle('hidden', tablets.length > 0);
}

function drawLine(line) {
  const title = element('span', '', [wordsOf(line.words.title), ' ', element('span', 'en', [line.title.EN])]);
  // The option text is an empty string for a line without options, and then no empty span is left
  // under the title.
  if (line.options.JP) title.append(element('span', 'line-options', [wordsOf(line.words.options)]));
  return element('li', '', [title, element('span', 'amount', [`${money(line.unitPrice)} × ${line.qty}`])]);
}

function drawOrder(order) {
  const lines = order.lines.map(drawLine);
  // The server caps the lines it lists and sends the rest as a count: an order of 130 lines with
  // 100 listed ends in "… +30".
  if (order.moreLines > 0) lines.push(element('li', 'empty', [`… +${order.moreLines}`]));
  return element('div', 'order', [
    element('div', 'table-head', [element('span', 'order-time', [time(order.receivedAt)]), element('span', 'amount', [money(order.total)])]),
    element('ul', 'lines', lines),
  ]);
}

function totalRow(japanese, english, value, className = '') {
  return element('div', className, [bilingual('span', '', japanese, english), element('span', 'amount', [value])]);
}

function drawTable(shopCode, table, taxIncluded) {
  const close = bilingual('button', '', '会計済み・閉じる', 'Paid, close table');
  close.type = 'button';
  close.addEventListener('click', () => {
    if (!window.confirm(`テーブル ${table.tableNo} を閉じますか？（会計済み）\nClose table ${table.tableNo}? (paid)`)) return;
    // openedAt tells the server which opening of the table is meant. If the table was closed and
    // opened again since this card was drawn, the old time no longer matches and the new guests'
    // table stays open.
    void post('/staff/tables/close', { shopCode, seatNumber: table.seatNumber, subSeat: table.subSeat, openedAt: table.openedAt }, close);
  });
  return element('article', 'table-card', [
    element('div', 'table-head', [
      element('h3', '', [bilingual('span', 'table-label', 'テーブル', 'Table'), ` ${table.tableNo}`]),
      element('span', 'table-meta', [`${table.floor}F · ${time(table.openedAt)}〜`]),
    ]),
    ...(table.orders.length ? table.orders.map(drawOrder) : [bilingual('p', 'empty', '注文はまだありません', 'No orders yet')]),
    element('div', 'totals', [
      totalRow('点数', 'Items', String(table.qty)),
      totalRow(taxIncluded ? '内消費税' : '消費税', taxIncluded ? 'Incl. tax' : 'Tax', money(table.tax)),
      totalRow('合計', 'Total', money(table.totalPrice), 'grand'),
    ]),
    close,
  ]);
}

function drawShops(board) {
  const select = $('shop');
  // A select that already holds as many options as there are shops is left alone, so a board
  // arriving while staff choose a shop does not replace the list under them. The value is set only
  // when the list is filled.
  if (select.options.length === board.shops.length) return;
  select.replaceChildren(...board.shops.map((shop) => new Option(`${shop.name.JP} / ${shop.name.EN}`, shop.shopCode)));
  select.value = board.shop.shopCode;
}

function draw(board) {
  drawShops(board);
  drawCalls(board.shop.shopCode, board.calls);
  drawTablets(board.tablets);
  $('tables').replaceChildren(...board.tables.map((table) => drawTable(board.shop.shopCode, table, board.taxIncluded)));
  $('no-tables').classList.toggle('hidden', board.tables.length > 0);
}

function showStatus(japanese, english, offline) {
  const status = $('status');
  status.replaceChildren(japanese, element('span', 'en', [english]));
  status.classList.toggle('offline', offline);
}

/** A change from the board; the board itself comes back through the event stream. */
async function post(path, body, button) {
  // The button stays disabled while the request runs, so a double click sends one request. The
  // finally block enables it again on each way out, including the return after a 401.
  button.disabled = true;
  try {
    const response = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.status === 401) return window.location.assign('/staff/login');
    const envelope = await response.json();
    // Refusals arrive as an envelope with a code and a message, for example when a call has
    // already been handled. The message is shown as the server worded it.
    if (envelope.code !== 200) window.alert(envelope.msg);
  } catch {
    window.alert('サーバーに接続できません / The server cannot be reached');
  } finally {
    button.disabled = false;
  }
}

let source;

/**
 * Closes the running stream before opening the next, so after a change of shop the former shop's
 * boards no longer draw over the new one.
 */
function connect(shopCode) {
  source?.close();
  source = new EventSource(`/staff/events?shopCode=${encodeURIComponent(shopCode)}`);
  source.addEventListener('board', (event) => {
    draw(JSON.parse(event.data));
    showStatus(`更新 ${time(Date.now())}`, 'Live', false);
  });
  source.addEventListener('tablets', (event) => drawTablets(JSON.parse(event.data)));
  // While the browser is retrying by itself, readyState is CONNECTING and the status line is the
  // sole change. EventSource does not reveal the HTTP status of a refused stream, so board.json is
  // fetched to learn it: 401 leads to the login page, and other answers to a new try after three
  // seconds.
  source.addEventListener('error', async () => {
    showStatus('再接続中…', 'Reconnecting…', true);
    // A stream refused outright (an ended login) is not retried by the browser.
    if (source.readyState === EventSource.CLOSED) {
      const check = await fetch(`/staff/board.json?shopCode=${encodeURIComponent(shopCode)}`);
      if (check.status === 401) window.location.assign('/staff/login');
      else setTimeout(() => connect(shopCode), 3000);
    }
  });
}

const initialShop = new URLSearchParams(window.location.search).get('shop') ?? 'S0001';
$('shop').addEventListener('change', (event) => {
  const shopCode = event.target.value;
  // Keeps the chosen shop in the address, so a reload opens the same board, without adding a step
  // to the back button for each choice.
  window.history.replaceState(null, '', `?shop=${encodeURIComponent(shopCode)}`);
  connect(shopCode);
});
connect(initialShop);
