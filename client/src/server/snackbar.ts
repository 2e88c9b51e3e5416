// The snackbar message of the wallet screens: the text at size 16 in the screen's snackbar host, with
// the snackbar's default duration and look.
import { showSnackbar } from "../ui/Snackbar";

/**
 * Shows `text` in a snackbar. `context` is the calling screen's (its navigator, or null); the message
 * goes to the newest mounted `SnackbarHost`, which is the top screen's.
 */
export function snackbar(_context: unknown, text: string): void {
  showSnackbar(text, { fontSize: 16 });
}
