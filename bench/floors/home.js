// The least a page can do for the same screenful: fetch the same search answer, draw 100 rows.
import { drawRows, storedToken } from './rows.js';

fetch('/api/search/list', {
  method: 'POST',
  headers: { 'content-type': 'application/json', token: storedToken() },
  body: JSON.stringify({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }),
})
  .then((r) => r.json())
  .then((env) => drawRows(env.data.list, true));
