import { ComponentFixture } from '@angular/core/testing';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import { MENU_DELAY_MS } from '../shell/app-root';

/** Waits until the app root has shown its first screen, then lets the time pass after which it makes the side menu. */
export async function sideMenuMade(fixture: ComponentFixture<unknown>, fakes: PlatformFakes): Promise<void> {
  await vi.waitFor(() => expect(fakes.timer.waiting).toBeGreaterThan(0));
  fakes.timer.elapse(MENU_DELAY_MS);
  await fixture.whenStable();
}
