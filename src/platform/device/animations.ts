/** The phone runs animations on React Native's native driver, as the components ask: nothing to set. */
export function configureAnimations(): void {}
