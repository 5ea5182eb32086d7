// The display lock is an Android (or browser) service Jest has none of: this fake keeps the set of held tags for tests to look at.
export const heldTags = new Set<string>();
export const keepAwakeCalls: string[] = [];

export async function activateKeepAwakeAsync(tag = 'ExpoKeepAwakeDefaultTag'): Promise<void> {
  keepAwakeCalls.push(`activate ${tag}`);
  heldTags.add(tag);
}

export async function deactivateKeepAwake(tag = 'ExpoKeepAwakeDefaultTag'): Promise<void> {
  keepAwakeCalls.push(`deactivate ${tag}`);
  heldTags.delete(tag);
}

export function useKeepAwake(): void {}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
