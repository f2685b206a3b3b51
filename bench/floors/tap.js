// One audio element made up front, as an app's player would, that has already loaded a first
// programme without sound (so the audio output is set up, as the app's is after its silent first
// load); a tap points it at the tapped programme's address and plays. A finger's tap is taken as
// it lifts (its click is then cancelled), as the app's rows take it; a click from anything else
// plays as well.
const query = new URLSearchParams(location.search);
const audio = new Audio();
audio.preload = 'auto';
const warm = query.get('warm') || '';
if (warm) {
  audio.src = warm;
  audio.load();
}
const src = query.get('src') || '';
const go = document.getElementById('go');
const play = () => {
  audio.src = src;
  void audio.play();
};
go.addEventListener('touchend', (e) => {
  e.preventDefault();
  play();
}, { passive: false });
go.addEventListener('click', play);
