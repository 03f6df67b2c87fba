// The phone build keeps the native adapter that the platform layer binds by default.
export function bindBuildAdapter(): void {}
