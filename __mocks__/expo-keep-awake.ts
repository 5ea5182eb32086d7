// The display lock is an Android (or browser) service Jest has none of: this fake keeps the set of held tags for tests to look at,
// and the activity window's keep-screen-on flag as expo-keep-awake 56.0.3's ExpoKeepAwakeManager.kt sets it: added with
// the first tag (activate), cleared only when the tag released is the last one held (deactivate).
export const heldTags = new Set<string>();
export const keepAwakeCalls: string[] = [];
export const activityWindow = { keepsScreenOn: false };

export async function activateKeepAwakeAsync(tag = 'ExpoKeepAwakeDefaultTag'): Promise<void> {
  keepAwakeCalls.push(`activate ${tag}`);
  if (heldTags.size === 0) activityWindow.keepsScreenOn = true;
  heldTags.add(tag);
}

export async function deactivateKeepAwake(tag = 'ExpoKeepAwakeDefaultTag'): Promise<void> {
  keepAwakeCalls.push(`deactivate ${tag}`);
  if (heldTags.size === 1 && heldTags.has(tag)) activityWindow.keepsScreenOn = false;
  heldTags.delete(tag);
}

export function useKeepAwake(): void {}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
