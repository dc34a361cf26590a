// Texts of the input bar's attachment screens in the browser: the camera view, the image cropper, and the help
// that stands in for the system's camera settings.

import type { TextsOf } from './texts-of';

/**
 * The English table carries no type annotation because AttachmentTexts is computed from it;
 * annotating it with that type would be circular. Add or rename a key here first, then in the
 * three tables below. Leaving out "as const" keeps the members typed as plain strings, not as the
 * English words themselves.
 */
export const attachmentTextsEn = {
  attachmentCameraCancel: 'Cancel',
  attachmentCameraHelpBody:
    'This page may not use the camera. Open the site settings of this page in your browser (the icon at the left of the address bar), set Camera to Allow, then reload the page.',
  attachmentCameraHelpClose: 'OK',
  attachmentCameraHelpTitle: 'Allow the camera',
  attachmentCameraTakePhoto: 'Take photo',
  attachmentCameraTitle: 'Camera',
  attachmentCropperCancel: 'Cancel',
  attachmentCropperDone: 'Done',
  attachmentCropperOriginal: 'Original',
  attachmentCropperSquare: 'Square',
};

/**
 * Exists only for the type checker and leaves nothing at run time. The three translations are
 * declared with it, so their keys are checked against the English ones.
 */
export type AttachmentTexts = TextsOf<typeof attachmentTextsEn>;

/**
 * The help text names the browser's setting and the choice to make, "Câmera" and "Permitir", and
 * the title repeats both words, so they should change together. The wording is fitted to its
 * place, not translated word for word: the closing button says "Entendi" where English has "OK",
 * and the cropper's "Original" becomes "Proporção original" to make clear that it means the aspect
 * ratio.
 */
export const attachmentTextsPt: AttachmentTexts = {
  attachmentCameraCancel: 'Cancelar',
  attachmentCameraHelpBody:
    'Esta página não pode usar a câmera. Abra as configurações do site desta página no navegador (o ícone à esquerda da barra de endereço), defina Câmera como Permitir e recarregue a página.',
  attachmentCameraHelpClose: 'Entendi',
  attachmentCameraHelpTitle: 'Permitir a câmera',
  attachmentCameraTakePhoto: 'Tirar foto',
  attachmentCameraTitle: 'Câmera',
  attachmentCropperCancel: 'Cancelar',
  attachmentCropperDone: 'Concluir',
  attachmentCropperOriginal: 'Proporção original',
  attachmentCropperSquare: 'Quadrado',
};

/**
 * Like the Portuguese table, the cropper's "Original" is spelled out as the original ratio. The
 * sentences use full-width punctuation and no spaces between them, which should be kept when
 * editing.
 */
export const attachmentTextsZh: AttachmentTexts = {
  attachmentCameraCancel: '取消',
  attachmentCameraHelpBody: '此页面无法使用相机。请在浏览器中打开此页面的网站设置（地址栏左侧的图标），将相机设为允许，然后重新加载页面。',
  attachmentCameraHelpClose: '好的',
  attachmentCameraHelpTitle: '允许使用相机',
  attachmentCameraTakePhoto: '拍照',
  attachmentCameraTitle: '相机',
  attachmentCropperCancel: '取消',
  attachmentCropperDone: '完成',
  attachmentCropperOriginal: '原始比例',
  attachmentCropperSquare: '正方形',
};

/**
 * Not a character-by-character conversion of the Simplified table: the address bar is 網址列 instead
 * of 地址栏, settings are 設定 instead of 设置, and reloading is 重新載入 instead of 重新加载. A changed sentence
 * therefore has to be worded anew here.
 */
export const attachmentTextsZhHant: AttachmentTexts = {
  attachmentCameraCancel: '取消',
  attachmentCameraHelpBody: '此頁面無法使用相機。請在瀏覽器中開啟此頁面的網站設定（網址列左側的圖示），將相機設為允許，然後重新載入頁面。',
  attachmentCameraHelpClose: '好的',
  attachmentCameraHelpTitle: '允許使用相機',
  attachmentCameraTakePhoto: '拍照',
  attachmentCameraTitle: '相機',
  attachmentCropperCancel: '取消',
  attachmentCropperDone: '完成',
  attachmentCropperOriginal: '原始比例',
  attachmentCropperSquare: '正方形',
};
