// The toasts of a link that names something the catalogue lacks: the start link and the screens say the same.
export const CAMERA_NOT_FOUND_TEXT = 'Nie znaleziono kamery';
export const CATEGORY_NOT_FOUND_TEXT = 'Nie znaleziono kategorii';
