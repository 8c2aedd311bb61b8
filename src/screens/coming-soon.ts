/** The notice of a button whose page comes with a later release. */
export const COMING_SOON = 'هذه الميزة قادمة قريباً';
