// Texts of the image viewer, image preview sheet and image settings, background generation notices,
// the camera permission notice and the web research card headings. The other Android background texts are
// declared with the app shell's texts in app-localizations.ts.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * Provides the four-language wording for viewing, saving and sharing images, choosing upload
 * compression, background generation notices, camera permission and research card headings. The
 * pixel and quality figures in the preset subtitles are literal text, so changing a preset means
 * editing all four entries of its row. Position templates do no arithmetic: imageViewerPageCounter
 * with 1 and 5 gives "1/5" and imageViewerPageImageLabel gives "Image 1 of 5", so a caller
 * counting from zero has to add one first. Failure templates append the error or path unchanged,
 * which puts whatever the caller passes in front of the user, untranslated.
 */
export const imageTexts = {
  // image viewer and image preview sheet
  imagePreviewSheetSaveImage: ['Save Image', 'Salvar imagem', '保存图片', '儲存圖片'],
  imageViewerPageCloseButton: ['Close preview', 'Fechar visualização', '关闭预览', '關閉預覽'],
  imageViewerPageFlipHorizontalButton: ['Flip Horizontal', 'Espelhar na horizontal', '水平翻转', '水平翻轉'],
  imageViewerPageFlipVerticalButton: ['Flip Vertical', 'Espelhar na vertical', '垂直翻转', '垂直翻轉'],
  imageViewerPageImageLoadFailed: ['Unable to load image', 'Não foi possível carregar a imagem', '无法加载图片', '無法載入圖片'],
  imageViewerPageNextButton: ['Next Image', 'Próxima imagem', '下一张', '下一張'],
  imageViewerPagePreviousButton: ['Previous Image', 'Imagem anterior', '上一张', '上一張'],
  imageViewerPageResetZoomButton: ['Reset Zoom', 'Redefinir zoom', '重置缩放', '重設縮放'],
  imageViewerPageRotateLeftButton: ['Rotate Left', 'Girar para a esquerda', '向左旋转', '向左旋轉'],
  imageViewerPageRotateRightButton: ['Rotate Right', 'Girar para a direita', '向右旋转', '向右旋轉'],
  imageViewerPageSaveButton: ['Save Image', 'Salvar imagem', '保存图片', '儲存圖片'],
  imageViewerPageSaveSuccess: ['Saved to gallery', 'Salvo na galeria', '已保存到相册', '已儲存到相簿'],
  imageViewerPageShareButton: ['Share Image', 'Compartilhar imagem', '分享图片', '分享圖片'],
  imageViewerPageZoomInButton: ['Zoom In', 'Ampliar', '放大', '放大'],
  imageViewerPageZoomOutButton: ['Zoom Out', 'Reduzir', '缩小', '縮小'],
  // further text: the success notice of saving from the image preview sheet
  imagePreviewSheetSaveSuccess: ['Saved to gallery', 'Salvo na galeria', '已保存到相册', '已儲存到相簿'],

  // image settings page
  imageSettingsPageCompressTransparentSubtitle: [
    'When enabled, transparent PNG, GIF, and similar formats are compressed; transparent areas become white and animations keep only the first frame.',
    'Quando ativado, PNG, GIF transparentes e formatos semelhantes são comprimidos; as áreas transparentes ficam brancas e as animações mantêm só o primeiro quadro.',
    '开启后会压缩透明 PNG、GIF 等格式；透明区域会变为白色，动画只保留第一帧。',
    '開啟後會壓縮透明 PNG、GIF 等格式；透明區域會變為白色，動畫只保留第一幀。',
  ],
  imageSettingsPageCompressTransparentTitle: [
    'Compress Transparent & Animated Images',
    'Comprimir imagens transparentes e animadas',
    '压缩透明和动态图片',
    '壓縮透明和動態圖片',
  ],
  imageSettingsPageCustomQualityTitle: ['Compression Quality', 'Qualidade da compressão', '压缩质量', '壓縮品質'],
  imageSettingsPageEditSectionTitle: ['Editing', 'Edição', '编辑', '編輯'],
  imageSettingsPageFooter: [
    'Compression happens when images are added. Previously saved or sent images are not affected. Compressed images are sent as JPEG files.',
    'A compressão acontece quando as imagens são adicionadas. Imagens já salvas ou enviadas não são afetadas. Imagens comprimidas ocupam menos espaço e enviam mais rápido.',
    '压缩在添加图片时进行，之前保存或发送的图片不受影响。压缩后的图片以 JPEG 文件发送。',
    '壓縮在加入圖片時進行，先前儲存或傳送的圖片不受影響。壓縮後的圖片以 JPEG 檔案傳送。',
  ],
  imageSettingsPageQualityBalanced: ['Balanced', 'Equilibrado', '均衡', '均衡'],
  imageSettingsPageQualityBalancedSubtitle: [
    'Long edge 1568 px · quality 85',
    'Lado maior 1568 px · qualidade 85',
    '最长边 1568 像素 · 质量 85',
    '最長邊 1568 像素 · 品質 85',
  ],
  imageSettingsPageQualityCustom: ['Custom', 'Personalizado', '自定义', '自訂'],
  imageSettingsPageQualityCustomSubtitle: ['Choose the compression quality', 'Escolha a qualidade da compressão', '自行选择压缩质量', '自行選擇壓縮品質'],
  imageSettingsPageQualityHigh: ['High Quality', 'Alta qualidade', '高质量', '高品質'],
  imageSettingsPageQualityHighSubtitle: [
    'Long edge 2048 px · quality 90',
    'Lado maior 2048 px · qualidade 90',
    '最长边 2048 像素 · 质量 90',
    '最長邊 2048 像素 · 品質 90',
  ],
  imageSettingsPageQualityOriginal: ['Original', 'Original', '原图', '原圖'],
  imageSettingsPageQualityOriginalSubtitle: ["Don't compress; upload as-is", 'Sem compressão; enviar como está', '不压缩，按原样上传', '不壓縮，依原樣上傳'],
  imageSettingsPageQualitySaver: ['Data Saver', 'Economia de dados', '省流量', '節省流量'],
  imageSettingsPageQualitySaverSubtitle: [
    'Long edge 1024 px · quality 70',
    'Lado maior 1024 px · qualidade 70',
    '最长边 1024 像素 · 质量 70',
    '最長邊 1024 像素 · 品質 70',
  ],
  imageSettingsPageQualitySectionTitle: ['Upload Image Quality', 'Qualidade das imagens enviadas', '上传图片质量', '上傳圖片品質'],
  imageSettingsPageTitle: ['Image Processing', 'Processamento de imagens', '图片处理', '圖片處理'],

  // background generation: the two texts of the mode "off"
  androidBackgroundOptionOff: ['Off', 'Desativada', '关闭', '關閉'],
  androidBackgroundStatusOff: ['Off', 'Desativada', '已关闭', '已關閉'],

  // background generation on iOS
  iosBackgroundGenerationActiveDetail: [
    'The assistant is replying in the background',
    'O assistente está respondendo em segundo plano',
    '助手正在后台回复',
    '助理正在背景回覆',
  ],
  iosBackgroundGenerationActiveTitle: ['Orvex is generating', 'O Orvex está gerando', 'Orvex 正在生成', 'Orvex 正在生成'],
  iosBackgroundGenerationCancelledDetail: ['Generation stopped', 'Geração interrompida', '已停止生成', '已停止生成'],
  iosBackgroundGenerationCompleteDetail: ['Assistant reply is ready', 'A resposta do assistente está pronta', '助手回复已就绪', '助理回覆已就緒'],
  iosBackgroundGenerationCompleteTitle: ['Generation complete', 'Geração concluída', '生成完成', '生成完成'],
  iosBackgroundGenerationInterruptedDetail: [
    'The background reply stopped before completion',
    'A resposta em segundo plano parou antes de terminar',
    '后台回复在完成前中断了',
    '背景回覆在完成前中斷了',
  ],
  iosBackgroundGenerationInterruptedTitle: ['Generation interrupted', 'Geração interrompida', '生成已中断', '生成已中斷'],
  iosBackgroundGenerationStreamingDetail: ['Receiving assistant response', 'Recebendo a resposta do assistente', '正在接收助手回复', '正在接收助理回覆'],

  // camera permission
  cameraPermissionDeniedMessage: ['Camera unavailable: permission not granted.', 'Câmera indisponível: permissão não concedida.', '未授予相机权限', '未授予相機權限'],
  openSystemSettings: ['Open Settings', 'Abrir configurações', '打开设置', '開啟設定'],

  // web research cards
  socialImagesFound: ['Images found', 'Imagens encontradas', '找到的图片', '找到的圖片'],
  socialProfilesFound: ['Profiles found', 'Perfis encontrados', '找到的个人资料', '找到的個人檔案'],

  // texts with placeholders
  imagePreviewSheetSaveFailed: templates(
    (error: string) => `Save failed: ${error}`,
    (error) => `Falha ao salvar: ${error}`,
    (error) => `保存失败: ${error}`,
    (error) => `保存失敗: ${error}`,
  ),
  imageViewerPageCounter: templates(
    (current: number, total: number) => `${current}/${total}`,
    (current, total) => `${current}/${total}`,
    (current, total) => `${current}/${total}`,
    (current, total) => `${current}/${total}`,
  ),
  imageViewerPageImageLabel: templates(
    (index: number, total: number) => `Image ${index} of ${total}`,
    (index, total) => `Imagem ${index} de ${total}`,
    (index, total) => `第 ${index} 张图片，共 ${total} 张`,
    (index, total) => `第 ${index} 張圖片，共 ${total} 張`,
  ),
  imageViewerPageSaveFailed: templates(
    (error: string) => `Save failed: ${error}`,
    (error) => `Falha ao salvar: ${error}`,
    (error) => `保存失败: ${error}`,
    (error) => `儲存失敗: ${error}`,
  ),
  imageViewerPageShareFailed: templates(
    (error: string) => `Share failed: ${error}`,
    (error) => `Falha ao compartilhar: ${error}`,
    (error) => `分享失败: ${error}`,
    (error) => `分享失敗: ${error}`,
  ),
  imageViewerPageShareFailedOpenFile: templates(
    (path: string) => `Unable to share, tried to open file: ${path}`,
    (path) => `Não foi possível compartilhar, tentou abrir o arquivo: ${path}`,
    (path) => `无法分享，已尝试打开文件: ${path}`,
    (path) => `無法分享，已嘗試開啟檔案: ${path}`,
  ),
  iosBackgroundGenerationTokenCount: templates(
    (count: number) => `${count} tokens`,
    (count) => `${count} tokens`,
    (count) => `${count} tokens`,
    (count) => `${count} tokens`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
