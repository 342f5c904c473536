/**
 * Which system's own controls the shell's bars follow: iOS's (a translucent bar, labels under
 * the icons, the system's blue) or Android's Material 3 (a tonal bar, a pill behind the selected
 * icon). App code asks this instead of reading the platform.
 */
export type SystemLook = 'ios' | 'material';
