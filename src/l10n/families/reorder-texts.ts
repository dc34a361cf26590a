// Texts that a screen reader hears while a row of a list is moved to another place.

import { templates, type FixedRow, type MethodRow } from '../text-table';

/**
 * The four variants of an entry stand in the order English, Portuguese, Simplified Chinese,
 * Traditional Chinese, and the language is taken by position, so two swapped lines would still
 * compile and speak the wrong language. The templates share the argument order name, place, count
 * and print the numbers as they come: a caller holding a zero-based index has to add one first.
 * With ('Ana', 2, 5), reorderMoved gives "Ana moved to position 2 of 5." in English. Only the
 * first function of each group annotates its parameters; the others get their types from it. The
 * closing satisfies checks the rows while keeping the exact keys.
 */
export const reorderTexts = {
  reorderInstructions: [
    'To move a row, press and hold it, then drag it to its new place. With a keyboard, press Alt+Up or Alt+Down to pick the row up, the arrow keys to move it, then Space or Enter to drop it, or Escape to cancel.',
    'Para mover uma linha, mantenha-a pressionada e arraste-a para o novo lugar. Com o teclado, pressione Alt+Seta para cima ou Alt+Seta para baixo para pegar a linha, as setas para movê-la e Espaço ou Enter para soltá-la, ou Esc para cancelar.',
    '要移动某一行，请长按它，然后拖到新位置。使用键盘时，按 Alt+上箭头或 Alt+下箭头拿起该行，用方向键移动，再按空格键或 Enter 键放下，或按 Esc 键取消。',
    '要移動某一列，請長按它，然後拖到新位置。使用鍵盤時，按 Alt+上方向鍵或 Alt+下方向鍵拿起該列，用方向鍵移動，再按空白鍵或 Enter 鍵放下，或按 Esc 鍵取消。',
  ],
  reorderPickedUp: templates(
    (name: string, place: number, count: number) => `Picked up ${name}, position ${place} of ${count}.`,
    (name, place, count) => `${name} selecionado, posição ${place} de ${count}.`,
    (name, place, count) => `已拿起 ${name}，第 ${place} 项，共 ${count} 项。`,
    (name, place, count) => `已拿起 ${name}，第 ${place} 項，共 ${count} 項。`,
  ),
  reorderMoved: templates(
    (name: string, place: number, count: number) => `${name} moved to position ${place} of ${count}.`,
    (name, place, count) => `${name} movido para a posição ${place} de ${count}.`,
    (name, place, count) => `${name} 已移到第 ${place} 项，共 ${count} 项。`,
    (name, place, count) => `${name} 已移到第 ${place} 項，共 ${count} 項。`,
  ),
  reorderDropped: templates(
    (name: string, place: number, count: number) => `${name} dropped at position ${place} of ${count}.`,
    (name, place, count) => `${name} solto na posição ${place} de ${count}.`,
    (name, place, count) => `${name} 已放在第 ${place} 项，共 ${count} 项。`,
    (name, place, count) => `${name} 已放在第 ${place} 項，共 ${count} 項。`,
  ),
  reorderCancelled: templates(
    (name: string, place: number, count: number) => `Move cancelled: ${name} stays at position ${place} of ${count}.`,
    (name, place, count) => `Movimento cancelado: ${name} continua na posição ${place} de ${count}.`,
    (name, place, count) => `已取消移动：${name} 仍在第 ${place} 项，共 ${count} 项。`,
    (name, place, count) => `已取消移動：${name} 仍在第 ${place} 項，共 ${count} 項。`,
  ),
} as const satisfies Record<string, FixedRow | MethodRow<never>>;
