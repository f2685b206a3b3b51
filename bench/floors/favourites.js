// The least a page can do for the same screen: on a tap, fetch the same favourites answer (999
// programmes) and draw its first screenful as plain rows.
const SCREENFUL = 12;
const life = JSON.parse(localStorage.getItem('lifeData') || '{}');
const token = (life.user && life.user.token) || '';
document.getElementById('go').addEventListener('click', () => {
  fetch('/api/user/getCollectionList?page=1&pagesize=999&type=2', { headers: { token } })
    .then((r) => r.json())
    .then((env) => {
      const frag = document.createDocumentFragment();
      env.data.data.slice(0, SCREENFUL).forEach((entry, i) => {
        const p = entry.datainfo || {};
        const row = document.createElement('div');
        row.className = 'row';
        row.setAttribute('data-bench-row', String(i));
        const n = document.createElement('span');
        n.className = 'n';
        n.textContent = String(i + 1);
        const t = document.createElement('div');
        t.className = 't';
        t.textContent = p.act_name;
        const who = document.createElement('div');
        who.className = 'p';
        who.textContent = p.duty_person_mode;
        t.appendChild(who);
        row.append(n, t);
        frag.appendChild(row);
      });
      document.getElementById('list').appendChild(frag);
    });
});
