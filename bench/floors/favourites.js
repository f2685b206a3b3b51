// The least a page can do for the same screen: on a tap, fetch the same favourites answer (999
// programmes) and draw its first screenful as plain rows.
import { drawRows, storedToken } from './rows.js';

const SCREENFUL = 12;
const token = storedToken();
document.getElementById('go').addEventListener('click', () => {
  fetch('/api/user/getCollectionList?page=1&pagesize=999&type=2', { headers: { token } })
    .then((r) => r.json())
    .then((env) => drawRows(env.data.data.slice(0, SCREENFUL).map((entry) => entry.datainfo || {}), false));
});
