// The catalogue's names as the app has always used them: the records, the section builders and
// the helpers that build each list's cards.
export {
  cameraKey,
  categoryKey,
  KameraData,
  renderBigCard,
  renderCategoryBanner,
  renderCategoryCard,
  renderVideoCard,
} from './cards/KameraData';
export { Kamera, Kamery } from './catalogue/records';
export { FavList } from './accounts/favourites';
export { loadCatalogue } from './catalogue/feed';
