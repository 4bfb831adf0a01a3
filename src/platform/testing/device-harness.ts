import { ApplicationRef, ComponentRef, EnvironmentInjector, Injectable, createComponent, inject } from '@angular/core';
import { SearchablePickerComponent } from '../../components/searchable-picker/searchable-picker.component';

/** What browser tests use to show the device widgets before their screens exist. */
@Injectable({ providedIn: 'root' })
export class DeviceHarness {
  private readonly injector = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private mounted: ComponentRef<unknown>[] = [];

  /** Puts a searchable picker on the page with these inputs and answers it. */
  mountPicker<T>(inputs: Partial<Record<keyof SearchablePickerComponent<T>, unknown>>): SearchablePickerComponent<T> {
    const host = document.createElement('div');
    host.className = 'device-harness-picker';
    // Above the app, which fills the window: the field must take the test's taps.
    host.style.position = 'relative';
    host.style.zIndex = '1';
    document.body.appendChild(host);
    const ref = createComponent(SearchablePickerComponent<T>, { environmentInjector: this.injector, hostElement: host });
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.mounted.push(ref);
    return ref.instance;
  }

  unmountAll(): void {
    for (const ref of this.mounted) {
      this.appRef.detachView(ref.hostView);
      ref.destroy();
    }
    this.mounted = [];
  }
}
