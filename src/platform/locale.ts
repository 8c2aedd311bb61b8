// The device's preferred languages, most preferred first, as BCP 47 tags.

export interface DeviceLocale {
  languageTags(): readonly string[];
}

export function fixedLocale(...tags: string[]): DeviceLocale {
  return { languageTags: () => tags };
}
