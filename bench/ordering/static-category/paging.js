// The yardstick's paging: a side bar tap slides that category's grid in over 300 ms in place of the last one,
// built as plain DOM from the same menu and the same picture attributes as the app's. It builds as many
// cards as the app builds at a category's top (the rows on screen and one below), not the whole category:
// a page of fifty cards decodes three times the pictures the app does, and a slower yardstick flatters the app.
(() => {
  let menu = null;
  const loaded = fetch('menu.json')
    .then((response) => response.json())
    .then((data) => (menu = data));
  const escape = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  const attributes = (picture) =>
    Object.entries(picture)
      .map(([name, value]) => ` ${name}="${escape(value)}"`)
      .join('');
  const cell = (item) => {
    const mark = item.mark ? `<div class="sell-out-view ${item.mark.kind}">${escape(item.mark.text)}</div>` : '';
    return (
      `<div class="menu-grid-cell"><button type="button" class="grid-item-view">` +
      `<div class="rectangle-image">${item.webp ? `<picture><source type="image/webp" srcset="${escape(item.webp.srcset)}" sizes="${escape(item.webp.sizes)}" />` : ''}<img${attributes(item.picture)} alt="" draggable="false" />${item.webp ? '</picture>' : ''}</div>` +
      `<div class="item-info-area"><span class="main-title">${escape(item.title)}</span>` +
      `<div class="item-info-row"><span class="sub-title"><span class="sub-title-yen">¥</span>${item.price}</span><span class="item-plus">+</span></div></div>` +
      `${mark}</button></div>`
    );
  };
  const show = (index) => {
    const category = menu.categories[index];
    const page = document.createElement('div');
    page.className = 'menu-page';
    page.innerHTML = `<div class="menu-grid" role="region" aria-label="${escape(category.name)}"><div class="menu-grid-content">${category.items.slice(0, menu.built ?? category.items.length).map(cell).join('')}</div></div>`;
    // The same 300 ms slide as the app's page change (its easing too), unless motion is reduced; the old page leaves when it ends.
    const old = document.querySelector('.menu-page');
    old.after(page);
    if (matchMedia('(prefers-reduced-motion: reduce)').matches) old.remove();
    else {
      const height = old.querySelector('.menu-grid').clientHeight;
      const timing = { duration: 300, easing: 'ease-in-out' };
      old.querySelector('.menu-grid').animate([{ transform: 'none' }, { transform: `translateY(${-height}px)` }], timing);
      page
        .querySelector('.menu-grid')
        .animate([{ transform: `translateY(${height}px)` }, { transform: 'none' }], timing)
        .finished.then(() => old.remove());
    }
    document.querySelectorAll('.side-bar-entry').forEach((entry, i) => {
      entry.classList.toggle('is-selected', i === index);
      if (i === index) entry.setAttribute('aria-current', 'true');
      else entry.removeAttribute('aria-current');
    });
  };
  document.addEventListener('click', (event) => {
    const entry = event.target instanceof Element ? event.target.closest('.side-bar-entry') : null;
    if (!entry) return;
    const index = [...document.querySelectorAll('.side-bar-entry')].indexOf(entry);
    if (menu) show(index);
    else void loaded.then(() => show(index));
  });
})();
