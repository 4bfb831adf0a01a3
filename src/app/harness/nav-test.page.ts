import { ChangeDetectorRef, Component, OnInit, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonHeader, IonInput, IonTitle, IonToolbar } from '@ionic/angular';
import { NavService } from '../navigation/nav.service';

export interface NavTestParams {
  label: string;
  /** Set by the page, so a test can see that the sender's own object arrived. */
  seenBy?: string;
}

/** A throw-away page for navigation tests; one component serves several harness page names. */
@Component({
  selector: 'harness-nav-test-page',
  standalone: true,
  imports: [FormsModule, IonHeader, IonToolbar, IonTitle, IonContent, IonInput, IonButton],
  template: `
    <ion-header><ion-toolbar><ion-title>{{ name }}</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <p class="page-name">{{ name }}</p>
      <p class="label">{{ params?.label ?? 'sem parametros' }}</p>
      <ion-input class="state" aria-label="estado" [(ngModel)]="state"></ion-input>
      <ion-button class="pop" (click)="nav.pop()">voltar</ion-button>
    </ion-content>
  `,
})
export class NavTestPage implements OnInit {
  readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly cdr = inject(ChangeDetectorRef);
  name = '';
  state = '';
  params?: NavTestParams;

  ngOnInit(): void {
    // The last address segment names the page (a tab root's own route has an empty path).
    this.name = this.router.url.split('?')[0].split('/').pop()?.split(';')[0] ?? '';
    // nav-b cannot show anything without its parameters; the others can.
    this.params =
      this.name === 'nav-b'
        ? this.nav.requireParams<NavTestParams>(this.route)
        : this.nav.getParams<NavTestParams>(this.route);
    if (this.params) this.params.seenBy = this.name;
    this.cdr.markForCheck();
  }
}
