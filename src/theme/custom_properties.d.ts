import 'react';

// Styles set the theme's and components' CSS custom properties ("--chip-color") as they set any other property.
declare module 'react' {
  interface CSSProperties {
    [customProperty: `--${string}`]: string | number | undefined;
  }
}
