// Shapes of the untyped modules that the project's config files load.

declare module 'jest-expo/android/jest-preset' {
  const preset: import('@jest/types').Config.InitialProjectOptions;
  export = preset;
}

declare module 'jest-expo/web/jest-preset' {
  const preset: import('@jest/types').Config.InitialProjectOptions;
  export = preset;
}

declare module 'eslint-config-expo/flat' {
  const config: import('eslint').Linter.Config[];
  export = config;
}
