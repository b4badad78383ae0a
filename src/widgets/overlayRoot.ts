// Where our own overlays (sheets, menus, pickers) are drawn: inside the app's root element, so
// that they stack with the shared alerts (an alert opened from a menu stands above it).
export function overlayRoot(): HTMLElement {
  return document.querySelector<HTMLElement>('ion-app') ?? document.body;
}
