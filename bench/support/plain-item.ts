// The item the tap profilers add: one that goes into the cart at once.

interface MenuItem {
  mainTitle: string;
  qtyBounds: number;
  optionGroupVoList: unknown[];
}

/** The first item that goes into the cart at once (not limited, without choices), and its category, as the tablet `machineCode` receives the menu. */
export async function plainItem(url: string, machineCode: string, shopCode: string): Promise<{ category: string; title: string }> {
  const activated = await fetch(`${url}/pad/web/ipad/activate`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ machineCode }) });
  const cookie = activated.headers.getSetCookie().map((entry) => entry.split(';', 1)[0]).join('; ');
  const menu = (await (
    await fetch(`${url}/pad/web/ipad/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ shopCode, machineCode, language: 'JP' }),
    })
  ).json()) as { data: { categoryVoList: { categoryName: string; menuVoList: MenuItem[] }[] } };
  for (const category of menu.data.categoryVoList) {
    const item = category.menuVoList.find((candidate) => candidate.qtyBounds < 0 && candidate.optionGroupVoList.length === 0);
    if (item) return { category: category.categoryName, title: item.mainTitle };
  }
  throw new Error('the menu has no plain item');
}
