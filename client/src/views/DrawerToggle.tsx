// The menu button of the main screens' top bars: toggles the drawer that encloses the screen.
import menuSvg from "@material-design-icons/svg/filled/menu.svg?raw";
import { IconButton } from "../ui/IconButton";
import { useEnclosingDrawer } from "../ui/ZoomDrawer";

/** Opens the enclosing drawer when closed, closes it when open; nothing while it moves or without one. */
export function DrawerToggle() {
  const drawer = useEnclosingDrawer();
  return <IconButton icon={menuSvg} label="Menu" onClick={() => drawer?.toggle()} />;
}
