// The card module under its own name: the cards, the heart, the favourite toggle and the tag chips.
export {
  BigCard,
  CategoryCard,
  categoryBigItemCard,
  KameraMalaPoziomaWidget,
  navigateToCamera,
  smallHeader,
  VideoBigCard,
} from './cards/cards';
export { HeartButton } from './cards/HeartButton';
export { toggleFavourite } from './accounts/toggleFavourite';
export { tagList, tagTexts } from './cards/TagChips';
