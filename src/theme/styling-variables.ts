import { TOKEN_NAMES, type TokenName } from "./tokens";
import type { Palette } from "./palettes";

/** The CSS custom property that carries one token's colour, e.g. "--color-primary". */
export function stylingVariableName(token: TokenName): `--color-${TokenName}` {
  return `--color-${token}`;
}

/** The nine styling variables of a palette, in token order. */
export function stylingVariables(palette: Palette): Record<`--color-${TokenName}`, string> {
  const out = {} as Record<`--color-${TokenName}`, string>;
  for (const token of TOKEN_NAMES) out[stylingVariableName(token)] = palette[token];
  return out;
}
