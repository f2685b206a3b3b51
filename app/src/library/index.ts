// The user's library as the screens change it: favourites, song sheets and the listening history.
export * from './favourites';
export * from './sheets';
export * from './history';
