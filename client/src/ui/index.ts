// Design primitives. Each lives in its own file: import from the file ("../ui/TextField") in screens
// that should stay light, or from here where it does not matter.
//
// Numeric size props (size, fontSize, radius, minWidth, ...) are design units: each primitive
// multiplies them by `state.uiScale` itself. Use `px(n)` / `scaled(n)` for a screen's own sizes.
// Colour props take an ARGB number (0xff102f3c) or any CSS colour text.

export { AppBar, type AppBarProps } from "./AppBar";
export { BottomSheet, type BottomSheetProps } from "./BottomSheet";
export { CircularProgress, type CircularProgressProps } from "./CircularProgress";
export { Dialog, type DialogProps } from "./Dialog";
export { Icon, type IconProps } from "./Icon";
export { IconButton, type IconButtonProps } from "./IconButton";
export { closeTopOverlay, hasOpenOverlay } from "./overlays";
export { Radio, RadioGroup, type RadioGroupProps, type RadioProps } from "./Radio";
export { type ButtonProps, RaisedButton, type RaisedButtonProps } from "./RaisedButton";
export { SnackbarHost, type SnackbarOptions, showSnackbar } from "./Snackbar";
export { argb, type Color, cssColor, px, scaled } from "./scale";
export { TextButton, type TextButtonProps } from "./TextButton";
export { TextField, type TextFieldProps } from "./TextField";
export {
  useEnclosingDrawer,
  useZoomDrawerController,
  ZoomDrawer,
  ZoomDrawerController,
  type ZoomDrawerProps,
} from "./ZoomDrawer";
