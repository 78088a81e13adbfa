import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { buildRouteTable, routeNameOfFile } from "../src/shell/router/route-table";
import { drawnColors, loadContrastRaise } from "../src/theme/drawn-colors";
import { freshName, signIn } from "./welcome-sign-in";

// "Increase contrast" on, in every variant and both schemes: an axe-core scan of every route of
// the route table and of what opens over the screens, with only the contrast rule, failing on
// any finding. (The full scan of every rule, with the palettes as their tables give them, is
// accessibility.e2e.ts.)

const VARIANTS = ["modern_blue", "black_green", "kitty_pink", "purple_gradient", "teal_ocean"];
const SCHEMES = ["light", "dark"] as const;

/** Every route of the app, from the files under src/routes as the router reads them. */
function appRoutes() {
  const root = join(import.meta.dirname, "..", "src", "routes");
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.push(relative(root, path).split("\\").join("/"));
    }
  };
  walk(root);
  const names = files.flatMap((file) => routeNameOfFile(file) ?? []);
  return buildRouteTable(names).routes;
}

// Routes that need more than their address to show what they are for.
const ADDRESS_OF: Record<string, string> = {
  "oauth/callback": "/oauth/callback?error=access_denied",
};

/** The address that opens a route: its own, with 1 for each parameter in its path. */
function addressOf(name: string, path: string): string {
  return ADDRESS_OF[name] ?? path.replace(/\[[^\]/]+\]/g, "1");
}

interface Finding {
  screen: string;
  target: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

async function contrastFindings(page: Page, screen: string, within?: string) {
  const builder = new AxeBuilder({ page }).withRules(["color-contrast"]);
  if (within) builder.include(within);
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node): Finding => {
      const data = (node.any[0]?.data ?? {}) as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      return {
        screen,
        target: node.target.join(" "),
        fg: data.fgColor,
        bg: data.bgColor,
        ratio: data.contrastRatio,
      };
    }),
  );
}

/** Waits until the splash has closed and the screen's entry animations have ended. */
async function settled(page: Page) {
  await expect(page.getByTestId("splash")).toHaveCount(0);
  await page.evaluate(async () => {
    const ends = await Promise.allSettled(document.getAnimations().map((a) => a.finished));
    for (const end of ends)
      if (end.status === "rejected" && (end.reason as DOMException | null)?.name !== "AbortError")
        throw end.reason;
  });
}

const routes = appRoutes();
const tabRoutes = routes.filter((r) => r.stackRoute === "(tabs)");
const otherRoutes = routes.filter((r) => r.stackRoute !== "(tabs)");

test("the scan reaches every route of the route table", () => {
  expect(tabRoutes.length).toBeGreaterThanOrEqual(5);
  expect(otherRoutes.map((r) => r.name)).toEqual(
    expect.arrayContaining(["auth", "auth/login", "auth/register", "dev/theme-lab"]),
  );
});

/** A page in the look, with "Increase contrast" on, and a scan that gathers what it finds. */
async function lookAt(page: Page, variant: string, scheme: (typeof SCHEMES)[number]) {
  await page.emulateMedia({ colorScheme: scheme });
  await page.addInitScript((chosen) => {
    localStorage.setItem("themeVariant", chosen);
    localStorage.setItem("increaseContrast", "on");
  }, variant);
  const findings: Finding[] = [];
  const scan = async (screen: string, within?: string) => {
    await settled(page);
    findings.push(...(await contrastFindings(page, screen, within)));
  };
  return { findings, scan };
}

for (const variant of VARIANTS) {
  for (const scheme of SCHEMES) {
    test.describe(`${variant} ${scheme}`, () => {
      test("no contrast finding on the routes outside the tab group", async ({ page }) => {
        const { findings, scan } = await lookAt(page, variant, scheme);
        for (const route of otherRoutes) {
          await page.goto(addressOf(route.name, route.path));
          await scan(route.name);
        }
        await page.goto("/auth");
        await page.getByRole("button", { name: "Login", exact: true }).click();
        await expect(page.getByRole("alertdialog")).toBeVisible();
        await scan("an alert", "[role=alertdialog]");
        expect(findings).toEqual([]);
      });

      test("no contrast finding on any tab, or on what opens over them", async ({ page }) => {
        const { findings, scan } = await lookAt(page, variant, scheme);
        await signIn(page, freshName("Contrast"));
        await page.getByRole("button", { name: "Load Demo Data" }).click();
        await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
        const bar = page.getByRole("tablist", { name: "Tabs" });
        for (const route of tabRoutes) {
          // The bar's own tab for the route, so the app is not loaded again for each.
          await bar.locator(`[aria-controls$="-${route.child}-panel"]`).click();
          await expect.poll(() => new URL(page.url()).pathname).toBe(route.path);
          await scan(route.name);
        }
        await bar.locator('[aria-controls$="-index-panel"]').click();
        const first = page.getByRole("article").first();
        await first.getByRole("button", { name: /^Comments: / }).click();
        await scan("the comments sheet", "[role=dialog]");
        await page.keyboard.press("Escape");
        await first.getByRole("button", { name: "Report post" }).click();
        await page.getByRole("dialog").getByRole("button", { name: "Spam" }).click();
        await scan("the report dialog", "[role=dialog]");
        await page.keyboard.press("Escape");
        await page
          .getByRole("article")
          .getByRole("button", { name: "Open picture" })
          .first()
          .click();
        await scan("the picture viewer", "[role=dialog]");
        await page.keyboard.press("Escape");

        // Offline: the bar above the tabs, a post waiting to be sent.
        await page.context().setOffline(true);
        await page.getByRole("textbox", { name: "Post text" }).fill("Written offline");
        await page.getByRole("button", { name: "Post", exact: true }).click();
        await expect(page.getByText("You are offline").first()).toBeVisible();
        await expect(page.getByText("Waiting for connection")).toBeVisible();
        await scan("offline, a post waiting");
        await page.getByRole("button", { name: "Discard the post" }).click();
        await page.context().setOffline(false);

        await bar.getByRole("tab", { name: "Search" }).click();
        await page.getByRole("textbox", { name: "Search users" }).fill("a");
        await page.getByRole("list", { name: "Members" }).getByRole("button").first().click();
        await scan("a member's view");
        await bar.getByRole("tab", { name: "profile" }).click();
        await page.getByRole("button", { name: "Edit Profile" }).click();
        await scan("the profile being edited");
        expect(findings).toEqual([]);
      });
    });
  }
}

test("the setting is on by itself where the browser asks for more contrast, until the member chooses", async ({
  page,
}) => {
  await page.emulateMedia({ contrast: "more" });
  const variable = (token: string) =>
    page.evaluate(
      (name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(),
      `--color-${token}`,
    );
  await page.goto("/auth");
  await page.getByRole("button", { name: "Or continue as guest" }).click();
  await page.getByRole("tablist", { name: "Tabs" }).getByRole("tab", { name: "Settings" }).click();
  const contrast = page.getByRole("switch", { name: "Increase contrast" });
  await expect(contrast).toHaveAttribute("aria-checked", "true");
  await loadContrastRaise();
  const raised = drawnColors("modern_blue", "light", true).palette;
  expect(await variable("muted")).toBe(raised.muted);
  expect(raised.muted).not.toBe("#9CA3AF");

  // Switched off, the palette is the table's, and stays so after a reload whatever the browser asks.
  await contrast.click();
  await expect(contrast).toHaveAttribute("aria-checked", "false");
  expect(await variable("muted")).toBe("#9CA3AF");
  expect(await variable("primary")).toBe("#6B7280");
  await page.reload();
  await expect(page.getByRole("switch", { name: "Increase contrast" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  expect(await variable("muted")).toBe("#9CA3AF");
});
