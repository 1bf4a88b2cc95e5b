// The app's own phone-side modules (modules/), looked up by name: a build without one (or with
// another module of that name) has none.
import { requireOptionalNativeModule } from 'expo-modules-core';

/** The value as a module when it has the method the app calls; else undefined. */
export function asModuleWith<T extends object>(module: unknown, method: keyof T): T | undefined {
  return typeof module === 'object' &&
    module !== null &&
    typeof (module as Record<PropertyKey, unknown>)[method] === 'function'
    ? (module as T)
    : undefined;
}

/** The app's module of that name, when the build has it with the method the app calls. */
export function appModule<T extends object>(name: string, method: keyof T): T | undefined {
  return asModuleWith<T>(requireOptionalNativeModule(name), method);
}
