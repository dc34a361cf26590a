// Image mode of the input bar: which provider, model and conversation route to an images API, and whether the user
// turned that off for this very key. A dismissal is forgotten as soon as the key changes.

export class ImagesRouteKeys {
  private _imagesRouteKey: string | null = null;
  private _lastImagesRouteKey: string | null = null;
  private _dismissedImagesRouteKey: string | null = null;

  /** Takes the key of this build: the scope, provider and model when image routing applies, else none. */
  refresh(scope: string | null, providerKey: string | null, modelId: string | null, routes: boolean): boolean {
    const key = providerKey !== null && modelId !== null && routes ? `${scope ?? ''}::${providerKey}::${modelId}` : null;
    if (key !== this._lastImagesRouteKey) {
      this._dismissedImagesRouteKey = null;
      this._lastImagesRouteKey = key;
    }
    this._imagesRouteKey = key;
    return providerKey !== null && modelId !== null && routes;
  }

  get imageModeActive(): boolean {
    return this._imagesRouteKey !== null && this._imagesRouteKey !== this._dismissedImagesRouteKey;
  }

  get allowImagesApiRouting(): boolean {
    return this._imagesRouteKey === null || this._imagesRouteKey !== this._dismissedImagesRouteKey;
  }

  dismiss(): void {
    this._dismissedImagesRouteKey = this._imagesRouteKey;
  }
}
