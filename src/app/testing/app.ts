import { Provider } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { PlatformFakes } from '../platform/testing/platform-fakes';
import { AppRoot } from '../shell/app-root';
import { provideShellPages } from '../shell/shell-pages';

/** The app root made over `fakes`, with Ionic and the shell's pages (and `providers` over them), rendered once. */
export async function makeAppRoot(fakes: PlatformFakes, providers: Provider[] = []): Promise<ComponentFixture<AppRoot>> {
  TestBed.configureTestingModule({
    providers: [...fakes.providers(), provideIonicAngular({ mode: 'ios' }), provideShellPages(), ...providers],
  });
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(AppRoot);
  await fixture.whenStable();
  return fixture;
}

/** Waits until the app root has shown its first screen, then touches the screen, which makes the side menu. */
export async function sideMenuMade(fixture: ComponentFixture<unknown>): Promise<void> {
  const element: HTMLElement = fixture.nativeElement;
  await vi.waitFor(async () => {
    document.dispatchEvent(new Event('pointerdown'));
    await fixture.whenStable();
    expect(element.querySelector('ion-menu')).not.toBeNull();
  });
}
