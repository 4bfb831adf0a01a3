import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { NavService } from '../navigation/nav.service';
import { ImageSelectionComponent, ImageSelectionConfig } from '../../components/image-selection/image-selection.component';

export interface HarnessEvidenceParams {
  uris?: string[];
  config?: ImageSelectionConfig;
  detailMode?: boolean;
  bypassSecurityTrustUrl?: boolean;
  /** What the widget reported, for the test to read. */
  selected?: string[][];
  deleted?: string[];
}

/** The image selection on a page of its own, its outputs recorded in the parameters. */
@Component({
  selector: 'harness-evidence-page',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, ImageSelectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header><ion-toolbar><ion-title>Evidências</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <image-selection
        buttonTitle="Inserir evidências"
        [imagesURI]="uris()"
        [imageSelectionConfig]="params.config"
        [detailMode]="!!params.detailMode"
        [bypassSecurityTrustUrl]="!!params.bypassSecurityTrustUrl"
        (afterImageSelected)="selected($event)"
        (afterImageDeleted)="deleted($event)"
      ></image-selection>
    </ion-content>
  `,
})
export class HarnessEvidencePage implements OnInit {
  private readonly nav = inject(NavService);
  private readonly route = inject(ActivatedRoute);
  params: HarnessEvidenceParams = {};
  readonly uris = signal<string[] | undefined>(undefined);

  ngOnInit(): void {
    this.params = this.nav.getParams<HarnessEvidenceParams>(this.route) ?? {};
    this.params.selected ??= [];
    this.params.deleted ??= [];
    this.uris.set(this.params.uris);
  }

  /** A test hands the widget a new list, as a host does after storing. */
  setUris(uris: string[] | undefined): void {
    this.params.uris = uris;
    this.uris.set(uris ? [...uris] : uris);
  }

  selected(uris: string[]): void {
    this.params.selected!.push(uris);
  }

  deleted(uri: string): void {
    this.params.deleted!.push(uri);
  }
}
