// Texts that a screen reader hears while a row of a list is moved to another place.

import { templates, type FixedRow, type MethodRow } from '../text-table';

export const reorderTexts = {
  reorderInstructions: [
    'To move a row, press and hold it, then drag it to its new place.',
    'Para mover uma linha, mantenha-a pressionada e arraste-a para o novo lugar.',
    '要移动某一行，请长按它，然后拖到新位置。',
    '要移動某一列，請長按它，然後拖到新位置。',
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
