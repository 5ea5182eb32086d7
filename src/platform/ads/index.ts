// Placeholder until the ad binding lands: start-up calls this without waiting.
export function initAds(): void {}
