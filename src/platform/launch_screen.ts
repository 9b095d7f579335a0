import type { AppBinding } from './binding';

let remembered: AppBinding | undefined;

export const LaunchScreen = {
  preserve({ binding }: { binding: AppBinding }): void {
    remembered = binding;
    binding.deferFirstFrame();
  },
  // Forgets the binding, so a second release does nothing.
  remove(): void {
    remembered?.allowFirstFrame();
    remembered = undefined;
  },
};
