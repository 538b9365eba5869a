/** The app's main menu, slid in from the left. */
export function MenuDrawer() {
  return null;
}
