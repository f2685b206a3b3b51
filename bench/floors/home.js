// The least a page can do for the same screenful: fetch the same search answer, draw 100 rows.
const life = JSON.parse(localStorage.getItem('lifeData') || '{}');
const token = (life.user && life.user.token) || '';
fetch('/api/search/list', {
  method: 'POST',
  headers: { 'content-type': 'application/json', token },
  body: JSON.stringify({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }),
})
  .then((r) => r.json())
  .then((env) => {
    const frag = document.createDocumentFragment();
    env.data.list.forEach((p, i) => {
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
      const len = document.createElement('span');
      len.className = 'p';
      len.textContent = p.num_act_lasting;
      row.append(n, t, len);
      frag.appendChild(row);
    });
    document.getElementById('list').appendChild(frag);
  });
