/*
 * Checks which queued snackbars survive when newer ones arrive, by letting a fake clock run the
 * queue empty and comparing the texts seen.
 */
import { describe, expect, it } from 'vitest';
import { FeedbackState } from '../../src/platform/feedback/snackbar_queue';
import { FakeClock } from '../fakes';

/**
 * Plays the queue to its end: it notes the visible message, then advances by exactly that
 * message's duration so the next one takes its place. The queue is empty afterwards.
 */
function shown(state: FeedbackState, clock: FakeClock): string[] {
  const seen: string[] = [];
  while (state.current) {
    seen.push(`${state.current.title} / ${state.current.message}`);
    clock.advance(state.current.durationMs);
  }
  return seen;
}

describe('snackbar queue', () => {
  it('shows one message after another, a newer one on the same subject replacing the older', () => {
    const clock = new FakeClock();
    const state = new FeedbackState(clock);
    state.showSnackbar('Gracias', 'Te gusta Tacos');
    state.showSnackbar('Formulario no válido', 'Debes ingresar el email');
    state.showSnackbar('Ubicación', 'No se ha obtenido tu ubicación actual');
    // the e-mail was fixed and the form sent again: its old complaint goes
    state.showSnackbar('Formulario no válido', 'Debes ingresar tu nombre');
    expect(shown(state, clock)).toEqual(['Gracias / Te gusta Tacos', 'Ubicación / No se ha obtenido tu ubicación actual', 'Formulario no válido / Debes ingresar tu nombre']);
  });

  it('cuts a visible message short for a newer one on its subject; distinct subjects under one title both show', () => {
    const clock = new FakeClock();
    const state = new FeedbackState(clock);
    state.showSnackbar('', 'Ingresa una descripción para el paquete', { position: 'bottom' });
    // Part of the first message's time has passed, so it is on screen, not waiting, when the next
    // one replaces it.
    clock.advance(1000);
    state.showSnackbar('', 'Selecciona un repartidor', { position: 'bottom' });
    // Without a subject, messages with equal titles replace each other; distinct subjects keep
    // both errors.
    state.showSnackbar('Error', 'La calificación no se guardó', { subject: 'rating' });
    state.showSnackbar('Error', 'La opinión no se guardó', { subject: 'opinion' });
    expect(shown(state, clock)).toEqual([' / Selecciona un repartidor', 'Error / La calificación no se guardó', 'Error / La opinión no se guardó']);
  });
});
