import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { adminCommand } from "./admin-command";
import { freshName, signIn } from "./welcome-sign-in";

// An axe-core scan of every screen, in one light and one dark variant. It fails on any serious
// or critical finding except the palette contrasts listed below, which belong to the theme
// tables (their colour pairs are fixed there, not by the screens).

type Scheme = "light" | "dark";

const VARIANTS: { variant: string; scheme: Scheme }[] = [
  { variant: "modern_blue", scheme: "light" },
  { variant: "teal_ocean", scheme: "dark" },
];

interface PaletteException {
  variant: string;
  rule: string;
  /** Text colour on ground colour, as axe reports them. */
  fg: string;
  bg: string;
  why: string;
}

/**
 * Contrasts the theme tables fix, by variant, rule and colour pair (text on ground): token on
 * token, on a faint token ground, or the tab bar's derived colours. They change with the
 * tables, not with the screens; any other pair fails.
 */
type Pair = [fg: string, bg: string, why: string];

const contrasts = (variant: string, pairs: Pair[]): PaletteException[] =>
  pairs.map(([fg, bg, why]) => ({ variant, rule: "color-contrast", fg, bg, why }));

const PALETTE_EXCEPTIONS: PaletteException[] = [
  ...contrasts("modern_blue light", [
    ["#9ca3af", "#f9fafb", "muted on background (hints, times, inactive tabs)"],
    ["#9ca3af", "#ffffff", "muted on surface (the welcome form's mode line)"],
    ["#6b7280", "#ebecef", "primary on its faint ground (Load Demo Data)"],
    ["#f9fafb", "#9ca3af", "background on muted (a disabled button)"],
    ["#f9fafb", "#10b981", "background on success (theme lab swatch)"],
    ["#f9fafb", "#f59e0b", "background on warning (theme lab swatch)"],
    ["#f9fafb", "#ef4444", "background on error (theme lab swatch)"],
  ]),
  ...contrasts("teal_ocean dark", [
    ["#0d9488", "#0f2f2f", "primary on background (links)"],
    ["#0d9488", "#134e4a", "primary on surface (links, the composer's photo button)"],
    ["#0d9488", "#0f3938", "primary on its faint ground (Load Demo Data)"],
    ["#0f2f2f", "#0d9488", "background on primary (main buttons)"],
    ["#0f2f2f", "#ef4444", "background on error (theme lab swatch)"],
    ["#0f2f2f", "#6b7280", "background on the default variant's primary (theme lab swatch)"],
    ["#1f2937", "#6b7280", "the default variant's dark background on its primary (theme lab)"],
    ["#9ca3af", "#f9fafb", "the default variant's light muted on background (theme lab)"],
    ["#6b7280", "#1f2937", "the derived palette's tab tint on its tab bar ground"],
    ["#ffffff", "#0d9488", "white (the busy spinner's fixed colour) on primary (login button)"],
  ]),
];

const SERIOUS = new Set(["serious", "critical"]);

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  target: string;
  fg?: string;
  bg?: string;
}

async function scan(
  page: Page,
  variant: string,
  screen: string,
  within?: string,
): Promise<Finding[]> {
  const builder = new AxeBuilder({ page });
  // An open sheet is scanned on its own: what lies beneath was scanned without it.
  if (within) builder.include(within);
  const results = await builder.analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (!SERIOUS.has(violation.impact ?? "")) continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      findings.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? "",
        target: node.target.join(" "),
        fg: data.fgColor,
        bg: data.bgColor,
      });
    }
  }
  return findings.filter(
    (f) =>
      !PALETTE_EXCEPTIONS.some(
        (e) =>
          e.variant === variant &&
          e.rule === f.rule &&
          e.fg === f.fg?.toLowerCase() &&
          e.bg === f.bg?.toLowerCase(),
      ),
  );
}

/** Waits until the screen has drawn and its entry animation has ended. */
async function settled(page: Page) {
  await page.waitForLoadState("networkidle");
  await page.evaluate(async () => {
    const ends = await Promise.allSettled(document.getAnimations().map((a) => a.finished));
    // A cancelled animation's `finished` rejects with an AbortError: it has ended all the same.
    for (const end of ends)
      if (end.status === "rejected" && (end.reason as DOMException | null)?.name !== "AbortError")
        throw end.reason;
  });
}

const alertBox = (page: Page) => page.getByRole("alertdialog");

for (const { variant, scheme } of VARIANTS) {
  const look = `${variant} ${scheme}`;
  test.describe(look, () => {
    test.use({ colorScheme: scheme });

    test.beforeEach(async ({ page }) => {
      await page.addInitScript((chosen) => {
        localStorage.setItem("themeVariant", chosen);
      }, variant);
    });

    test("the screens outside the tab group", async ({ page }) => {
      const findings: Finding[] = [];
      for (const [screen, path] of [
        ["welcome", "/auth"],
        ["login", "/auth/login"],
        ["register", "/auth/register"],
        ["theme lab", "/dev/theme-lab"],
        ["sign-in callback", "/oauth/callback?error=access_denied"],
      ] as const) {
        await page.goto(path);
        await settled(page);
        findings.push(...(await scan(page, look, screen)));
      }
      // A refusal alert over the welcome form.
      await page.goto("/auth");
      await page.getByRole("button", { name: "Login", exact: true }).click();
      await expect(alertBox(page)).toBeVisible();
      findings.push(...(await scan(page, look, "welcome with an alert")));
      expect(findings).toEqual([]);
    });

    test("every tab, and the home screen's sheets", async ({ page }) => {
      await page.goto("/auth");
      await page.getByRole("button", { name: "Or continue as guest" }).click();
      const tabs = page.getByRole("tablist", { name: "Tabs" }).getByRole("tab");
      await expect(tabs.first()).toBeVisible();
      await page.getByRole("button", { name: "Load Demo Data" }).click();
      await alertBox(page).getByRole("button", { name: "OK" }).click();

      const findings: Finding[] = [];
      // Every tab the bar offers, so tabs added later are scanned too.
      const names = await tabs.allTextContents();
      expect(names.length).toBeGreaterThanOrEqual(5);
      for (const name of names) {
        await tabs.filter({ hasText: name }).click();
        await settled(page);
        findings.push(...(await scan(page, look, `${name} tab`)));
      }

      await tabs.first().click();
      const first = page.getByRole("article").first();
      await first.getByRole("button", { name: /^Comments: / }).click();
      await settled(page);
      findings.push(...(await scan(page, look, "comments sheet", "[role=dialog]")));
      await page.getByRole("button", { name: "Close comments" }).click();

      await first.getByRole("button", { name: "Report post" }).click();
      await settled(page);
      findings.push(...(await scan(page, look, "report dialog", "[role=dialog]")));
      expect(findings).toEqual([]);
    });

    test("the moderation queue and its reason dialog", async ({ page }) => {
      const name = freshName("Scanner");
      await signIn(page, name);
      await adminCommand("moderator", "add", name);
      await page.getByRole("button", { name: "Load Demo Data" }).click();
      await alertBox(page).getByRole("button", { name: "OK" }).click();
      await page.getByRole("article").first().getByRole("button", { name: "Report post" }).click();
      const report = page.getByRole("dialog", { name: "Report Post" });
      await report.getByRole("button", { name: "Spam" }).click();
      await report.getByRole("button", { name: "Submit Report" }).click();
      await alertBox(page).getByRole("button", { name: "OK" }).click();

      await page.goto("/moderation");
      await expect(page.getByRole("article").first()).toBeVisible();
      await settled(page);
      const findings = await scan(page, look, "moderation");
      await page.getByRole("article").first().getByRole("button", { name: "Remove post" }).click();
      await settled(page);
      findings.push(...(await scan(page, look, "reason dialog", "[role=dialog]")));
      expect(findings).toEqual([]);
    });
  });
}
