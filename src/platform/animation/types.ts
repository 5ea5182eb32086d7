/** Whether Animated may hand its animations to the platform's native animation module. */
export type UsesNativeDriver = boolean;
