// The Android navigation bar is a native service Jest has none of: this fake tells tests whether a mounted bar entry asks for it hidden.
import { useEffect } from 'react';

export const navigationBarState = { hiddenRequests: 0 };

export function NavigationBar({ hidden }: { hidden?: boolean; style?: string }): null {
  useEffect(() => {
    if (!hidden) return;
    navigationBarState.hiddenRequests += 1;
    return () => {
      navigationBarState.hiddenRequests -= 1;
    };
  }, [hidden]);
  return null;
}

export async function setVisibilityAsync(): Promise<void> {}
export function setStyle(): void {}
