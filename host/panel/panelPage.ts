// The device panel's page: the app in its phone frame beside the device's controls. The script
// draws the sections' controls from GET /device/panel/view and posts their actions as JSON; it
// writes every text with textContent, never as markup.

const style = `
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "Gowun Dodum", system-ui, sans-serif; background: #E6E0D7; color: #3A2F25; font-size: 14px; }
  main { display: flex; gap: 24px; padding: 16px; height: 100vh; }
  .frame { flex: none; position: relative; width: 390px; height: min(844px, calc(100vh - 32px)); }
  .phone { width: 100%; height: 100%; border: 0; border-radius: 28px; background: #FBF7F0;
    box-shadow: 0 12px 40px rgba(58, 47, 37, 0.25), 0 0 0 1px rgba(58, 47, 37, 0.08); }
  /* The app behind the phone's home screen or a system page: still drawn, dimmed, with a label. */
  .away { position: absolute; inset: 0; border-radius: 28px; background: rgba(58, 47, 37, 0.55); pointer-events: none;
    display: flex; align-items: flex-start; justify-content: center; padding-top: 72px; }
  .away[hidden] { display: none; }
  .away span { background: #FBF7F0; color: #3A2F25; border-radius: 16px; padding: 6px 14px; font-size: 13px; }
  .controls { flex: 1; min-width: 320px; max-width: 760px; overflow-y: auto; padding-right: 4px; }
  h1 { font-size: 18px; margin: 4px 0 12px; }
  #status { min-height: 20px; margin-bottom: 8px; color: #6B5B4B; }
  #status.error { color: #B3261E; }
  section { background: #FBF7F0; border-radius: 12px; padding: 12px 14px; margin-bottom: 12px; box-shadow: 0 1px 3px rgba(58, 47, 37, 0.12); }
  h2 { font-size: 15px; margin: 0 0 8px; }
  .fact { margin: 4px 0; } .fact b { display: inline-block; min-width: 88px; font-weight: 600; }
  .note { color: #6B5B4B; margin: 4px 0; }
  .row { display: flex; flex-wrap: wrap; gap: 6px; margin: 6px 0; align-items: center; }
  .images img { width: 96px; border: 1px solid #ccc; border-radius: 4px; background: #fff; }
  button { font: inherit; padding: 4px 10px; border-radius: 8px; border: 1px solid #B9A994; background: #fff; cursor: pointer; }
  button:hover { background: #F1E9DD; }
  label { display: inline-flex; gap: 4px; align-items: center; }
  input, select, textarea { font: inherit; padding: 3px 6px; border: 1px solid #B9A994; border-radius: 6px; background: #fff; }
  label.wide { flex: 1 1 100%; flex-direction: column; align-items: stretch; }
  textarea { min-height: 5.5em; resize: vertical; }
  table { border-collapse: collapse; width: 100%; margin: 6px 0; }
  th, td { text-align: left; padding: 3px 6px; border-bottom: 1px solid #E6DCCD; vertical-align: top; }
  th { font-weight: 600; color: #6B5B4B; }
  .empty { color: #8A7A69; }
`;

// Plain browser script, run as it is (the host serves it without a build).
const script = `
const root = document.getElementById('sections');
const statusLine = document.getElementById('status');
const phone = document.getElementById('phone');
const away = document.getElementById('phone-away');
// The host the panel drew last; a new one behind the same address means the device restarted.
let hostId = null;
// What a person typed or picked in a form and has not sent yet survives the refreshes.
const drafts = new Map();

function el(tag, props, children) {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(props || {})) {
    if (k === 'text') e.textContent = v;
    else if (k === 'testId') { if (v) e.dataset.testid = v; }
    else if (k.startsWith('on')) e.addEventListener(k.slice(2), v);
    else e.setAttribute(k, v);
  }
  for (const c of children || []) e.append(c);
  return e;
}

function showStatus(text, isError) {
  statusLine.textContent = text;
  statusLine.className = isError ? 'error' : '';
}

async function act(section, action, body) {
  try {
    const res = await fetch('/device/' + section + '/' + action, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body || {}),
    });
    const answer = await res.json().catch(() => ({}));
    if (!res.ok) showStatus(answer.error || ('실패 (' + res.status + ')'), true);
    else showStatus('완료: ' + section + ' · ' + action, false);
    if (answer.result && answer.result.reloadApp) phone.src = phone.src;
    await load(true);
    return res.ok;
  } catch (e) {
    showStatus(String(e), true);
    await load(true);
    return false;
  }
}

function button(section, b) {
  return el('button', { text: b.label, testId: b.testId, onclick: () => act(section, b.action, b.body) });
}

function control(section, c) {
  switch (c.kind) {
    case 'fact':
      return el('div', { class: 'fact', testId: c.testId }, [el('b', { text: c.label }), ' ', el('span', { text: c.value })]);
    case 'note':
      return el('div', { class: 'note', text: c.text });
    case 'button':
      return el('div', { class: 'row' }, [button(section, c)]);
    case 'buttons':
      return el('div', { class: 'row' }, c.items.map((b) => button(section, b)));
    case 'toggle': {
      const box = el('input', { type: 'checkbox', testId: c.testId, onchange: () => act(section, c.action, { on: box.checked }) });
      box.checked = c.on;
      return el('div', { class: 'row' }, [el('label', {}, [box, c.label])]);
    }
    case 'form': {
      const inputs = c.fields.map((f) => {
        let input;
        if (f.type === 'select') {
          input = el('select', { name: f.name }, (f.options || []).map((o) => el('option', { value: o.value, text: o.label })));
        } else if (f.type === 'textarea') {
          input = el('textarea', { name: f.name, rows: '4' });
        } else {
          input = el('input', { name: f.name, type: f.type });
        }
        const key = section + '/' + c.action + '/' + f.name;
        const value = drafts.has(key) ? drafts.get(key) : f.value;
        if (f.type === 'checkbox') input.checked = value === true;
        else if (value !== undefined) input.value = String(value);
        const remember = () => drafts.set(key, f.type === 'checkbox' ? input.checked : input.value);
        input.addEventListener('input', remember);
        input.addEventListener('change', remember);
        return { f, input, key };
      });
      const form = el('form', { class: 'row', testId: c.testId }, [
        ...inputs.map(({ f, input }) => el('label', f.type === 'textarea' ? { class: 'wide' } : {}, [f.label, input])),
        el('button', { type: 'submit', text: c.submit }),
      ]);
      form.addEventListener('submit', async (e) => {
        e.preventDefault();
        const body = {};
        for (const { f, input } of inputs) {
          body[f.name] = f.type === 'checkbox' ? input.checked : f.type === 'number' ? Number(input.value) : input.value;
        }
        // A form that was taken starts again from the device's values; a refused one keeps what was typed.
        if (!(await act(section, c.action, body))) return;
        for (const { f, input, key } of inputs) {
          drafts.delete(key);
          if (f.type === 'checkbox') input.checked = f.value === true;
          else input.value = f.value === undefined ? '' : String(f.value);
        }
      });
      return form;
    }
    case 'table': {
      if (c.rows.length === 0) return el('div', { class: 'fact', testId: c.testId }, [el('b', { text: c.columns[0] }), ' ', el('span', { class: 'empty', text: c.empty })]);
      const head = el('tr', {}, c.columns.map((h) => el('th', { text: h })));
      const rows = c.rows.map((r) => el('tr', {}, r.map((cell) => el('td', {}, [typeof cell === 'string' ? cell : button(section, cell)]))));
      return el('table', { testId: c.testId }, [el('thead', {}, [head]), el('tbody', {}, rows)]);
    }
    case 'images':
      return el('div', { class: 'row images', testId: c.testId }, c.sources.map((src) => el('img', { src, alt: src })));
    default:
      return el('div', { text: '?' });
  }
}

function editing() {
  const a = document.activeElement;
  return a && root.contains(a) && ['INPUT', 'SELECT', 'TEXTAREA'].includes(a.tagName) && a.type !== 'checkbox';
}

const shown = new Map();

async function load(force) {
  if (!force && editing()) return;
  try {
    const res = await fetch('/device/panel/view');
    const view = await res.json();
    const sections = view.sections;
    if (hostId !== null && view.hostId !== hostId) {
      phone.src = '/';
      showStatus('기기가 다시 시작됐어요: 앱을 다시 열었어요', false);
    }
    hostId = view.hostId;
    away.hidden = view.app === 'resumed';
    away.firstChild.textContent = view.app === 'paused' ? '앱이 백그라운드에 있어요 · 홈 화면' : '앱이 가려졌어요 · ' + view.app;
    // Only controls whose view changed are drawn anew, and each section keeps its element, so a
    // button one is about to click stays put while the clock beside it ticks, and a section one
    // scrolls to stays in the page.
    const nodes = sections.map((s) => {
      let kept = shown.get(s.id);
      if (!kept) shown.set(s.id, (kept = { title: null, controls: [], node: el('section', { testId: 'panel-section-' + s.id }, []) }));
      const controls = s.controls.map((c, i) => {
        const json = JSON.stringify(c);
        const old = kept.controls[i];
        return old && old.json === json ? old : { json, node: control(s.id, c) };
      });
      const section = kept.node;
      if (kept.title !== s.title) {
        if (section.firstChild) section.firstChild.textContent = s.title;
        else section.append(el('h2', { text: s.title }));
        kept.title = s.title;
      }
      // In place: a control that did not change is never taken out of the page.
      const wanted = new Set(controls.map((c) => c.node));
      controls.forEach((c, i) => {
        const at = section.children[i + 1];
        if (at === c.node) return;
        if (at && !wanted.has(at)) section.replaceChild(c.node, at);
        else section.insertBefore(c.node, at ?? null);
      });
      while (section.children.length > controls.length + 1) section.lastElementChild.remove();
      kept.controls = controls;
      return section;
    });
    nodes.forEach((node, i) => {
      if (root.children[i] !== node) root.insertBefore(node, root.children[i] ?? null);
    });
    while (root.children.length > nodes.length) root.lastElementChild.remove();
  } catch (e) {
    showStatus('기기에 연결하지 못했어요: ' + e, true);
  }
}

load(true);
setInterval(() => load(false), 1000);
`;

/**
 * The script loads the view at once and then each second, skipping a timed refresh while a field
 * other than a checkbox has focus. A control is redrawn only when its JSON differs from the last
 * one, so a view should give equal output for equal state. An action is posted to its section's
 * path, its status is shown, the app frame is reloaded if the result asks for it, and a forced
 * load follows. Sections are matched by id and controls by position, with the heading as child 0,
 * so control 2 sits at child 3.
 */
export function panelPage(): string {
  // The script tag must stay after the elements, since the script looks up its ids as soon as it
  // runs. The span must follow the phone-away tag with no space between, because load writes the
  // label into that element's first child. The style's rule for a hidden cover is needed too:
  // without it, display: flex would override the hidden attribute. Style and script are pasted in
  // as plain text from template literals, so a backtick or a dollar sign with a brace inside them
  // would be read by TypeScript, and a backslash meant for the browser must be doubled.
  return `<!doctype html>
<html lang="ko">
<head><meta charset="utf-8"><title>세이룬 기기 패널</title>
<link rel="stylesheet" href="/device/panel/fonts/index.css"><style>${style}</style></head>
<body>
<main>
  <div class="frame">
    <iframe id="phone" class="phone" src="/" title="앱" data-testid="panel-app"></iframe>
    <div id="phone-away" class="away" data-testid="panel-app-away" hidden><span></span></div>
  </div>
  <div class="controls">
    <h1>기기 패널</h1>
    <div id="status"></div>
    <div id="sections"></div>
  </div>
</main>
<script>${script}</script>
</body>
</html>`;
}
