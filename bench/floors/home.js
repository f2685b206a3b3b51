// The least a page can do for the same screenful: one classic script that sends the same search as
// soon as it runs and appends one plain div per programme (title over persons) in one fragment.
(function () {
  var life = JSON.parse(localStorage.getItem('lifeData') || '{}');
  var token = (life.user && life.user.token) || '';
  fetch('/api/search/list', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: token },
    body: JSON.stringify({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }),
  })
    .then(function (r) { return r.json(); })
    .then(function (env) {
      var frag = document.createDocumentFragment();
      env.data.list.forEach(function (p, i) {
        var row = document.createElement('div');
        row.className = 'row';
        row.setAttribute('data-bench-row', String(i));
        row.textContent = p.act_name;
        var who = document.createElement('div');
        who.className = 'p';
        who.textContent = p.duty_person_mode;
        row.appendChild(who);
        frag.appendChild(row);
      });
      document.getElementById('list').appendChild(frag);
    });
})();
