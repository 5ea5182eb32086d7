import { AccessibilityInfo } from 'react-native';

// Android's announcement, as react-native 0.85.3 makes it
// (AccessibilityInfoModule.kt `announceForAccessibility`): sent only while an
// accessibility service (TalkBack) is on, else dropped without a trace.

export type AnnouncementFake = {
  /** What TalkBack was given to say, in order. */
  readonly heard: string[];
  setScreenReaderOn(isOn: boolean): void;
  restore(): void;
};

export function fakeAnnouncements({ isScreenReaderOn = true } = {}): AnnouncementFake {
  const heard: string[] = [];
  let isOn = isScreenReaderOn;
  const spy = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((message: string) => {
    if (isOn) heard.push(message);
  });
  return {
    heard,
    setScreenReaderOn(value) {
      isOn = value;
    },
    restore: () => spy.mockRestore(),
  };
}
