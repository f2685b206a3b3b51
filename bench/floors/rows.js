// What the floor pages share: the signed-in token and the plain numbered rows they draw.

export function storedToken() {
  const life = JSON.parse(localStorage.getItem('lifeData') || '{}');
  return (life.user && life.user.token) || '';
}

/** Appends one plain row per programme to #list: number, title over performer, and the length if asked. */
export function drawRows(programmes, withLength) {
  const frag = document.createDocumentFragment();
  programmes.forEach((p, i) => {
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
    if (withLength) {
      const len = document.createElement('span');
      len.className = 'p';
      len.textContent = p.num_act_lasting;
      row.appendChild(len);
    }
    frag.appendChild(row);
  });
  document.getElementById('list').appendChild(frag);
}
