import type { CSSProperties, ReactNode } from "react";
import { state } from "../model/state";
import styles from "./AppBar.module.css";
import { type Color, cssColor, fontPx, px } from "./scale";

export interface AppBarProps {
  /** Title text or node, white by default. */
  title?: ReactNode;
  /** Widget before the title, e.g. the menu `IconButton` that toggles the drawer. */
  leading?: ReactNode;
  /** Widgets at the end of the bar (icon buttons). */
  actions?: ReactNode;
  /** Background; default `state.currentColor` read at render. */
  background?: Color;
  /** Colour of the title and icons; default white. */
  foreground?: Color;
  /** Toolbar height in design units; default 56. 0 leaves only the coloured status area. */
  height?: number;
  /** Title size in design units; default 20. */
  titleSize?: number;
  centerTitle?: boolean;
  /** Shadow under the bar; default true. */
  elevated?: boolean;
  style?: CSSProperties;
}

/** The top bar of a screen: coloured status area, optional toolbar with leading widget, title and actions. */
export function AppBar({
  title,
  leading,
  actions,
  background = state.currentColor,
  foreground = "#ffffff",
  height = 56,
  titleSize = 20,
  centerTitle = false,
  elevated = true,
  style,
}: AppBarProps) {
  const cls = [styles.bar, elevated && height > 0 && styles.elevated].filter(Boolean).join(" ");
  return (
    <header
      className={cls}
      style={{ background: cssColor(background), color: cssColor(foreground), ...style }}
    >
      {height > 0 && (
        <div className={styles.toolbar} style={{ height: px(height), paddingInline: px(leading ? 4 : 16) }}>
          {leading && (
            <div className={styles.leading} style={{ marginInlineEnd: px(8) }}>
              {leading}
            </div>
          )}
          <h1
            className={[styles.title, centerTitle && styles.centerTitle].filter(Boolean).join(" ")}
            style={{ fontSize: fontPx(titleSize) }}
          >
            {title}
          </h1>
          {actions && <div className={styles.actions}>{actions}</div>}
        </div>
      )}
    </header>
  );
}
