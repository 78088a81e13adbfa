import type { Context } from "../context";
import type { AuthResult } from "../records";

export async function claimOrSignIn(_ctx: Context, _username: string): Promise<AuthResult> {
  throw new Error("not ready");
}
export async function register(_ctx: Context, _username: string): Promise<AuthResult> {
  throw new Error("not ready");
}
export async function updateUsername(_ctx: Context, _username: string): Promise<AuthResult> {
  throw new Error("not ready");
}
