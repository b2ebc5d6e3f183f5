// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../render';
import type { ComponentType } from 'react';
import { LoginPage } from '../../src/pages/login/login_page';
import { ClientPaymentsCreatePage } from '../../src/pages/client/payments/create/client_payments_create_page';
import { ClientProductsDetailPage } from '../../src/pages/client/products/detail/client_products_detail_page';
import { VendedorAdsCreateeditadsPage } from '../../src/pages/vendedor/ads/createeditads/vendedor_ads_createeditads_page';
import { VendedorAdsPayadsPage } from '../../src/pages/vendedor/ads/payads/vendedor_ads_payads_page';
import { Product } from '../../src/models/product';
import { jsonReply, makeEnv, ScriptedHttp } from '../fakes';
import { renderPage } from '../render';

/**
 * Stored as the signed-in user for the rendered pages. The empty role list is enough because these
 * tests deal with labels and keys, not with navigation by role.
 */
const user = { id: '3', session_token: 't', email: 'ana@example.com', roles: [] };

describe('form fields', () => {
  // Each row gives a page, the visible labels of its fields and the autocomplete hints expected
  // for some of them. An empty hint map leaves the autofill check comparing two empty lists.
  it.each<[string, ComponentType, string[], Record<string, string>]>([
    ['the ad editor', VendedorAdsCreateeditadsPage, ['Título del anuncio', 'Descripción', 'Sitio web (URL)', 'Presupuesto total (MXN)', 'Presupuesto diario (MXN)', 'Límite de gasto (MXN)'], {}],
    ['the card form', ClientPaymentsCreatePage, ['Numero de la tarjeta', 'Expira en', 'CVV', 'Titular de la tarjeta'], { 'Numero de la tarjeta': 'cc-number', 'Titular de la tarjeta': 'cc-name', CVV: 'cc-csc' }],
    ['the ad payment', VendedorAdsPayadsPage, ['Número de tarjeta', 'Mes (MM)', 'Año (YY)', 'CVV', 'Nombre del titular', 'CURP', 'Correo electrónico'], { 'Mes (MM)': 'cc-exp-month', 'Correo electrónico': 'email' }],
    ['the sign-in', LoginPage, ['Correo electrónico', 'Contraseña'], { Contraseña: 'current-password', 'Correo electrónico': 'email' }],
  ])('%s names every field by its visible label, with valid autofill hints', (_screen, Page, labels, autofill) => {
    // The scripted backend answers any request with an empty object, so a page that loads data on
    // opening still gets a reply.
    renderPage(Page, makeEnv({ http: new ScriptedHttp(() => jsonReply({})), storeValues: { user } }));
    // getByLabelText throws when a label matches no element or more than one, so this line already
    // proves that each label is unique on the page.
    const fields = labels.map((l) => screen.getByLabelText(l));
    // Guards against a label that ends up on a wrapper: the element it names must be the actual
    // input or textarea.
    expect(fields.map((f) => f.tagName)).toEqual(labels.map(() => expect.stringMatching(/^(INPUT|TEXTAREA)$/)));
    expect(Object.keys(autofill).map((l) => screen.getByLabelText(l).getAttribute('autocomplete'))).toEqual(Object.values(autofill));
    // Catches fields missing from the table above. A field named by nothing but a label element
    // would also be counted, since the selector looks for aria-label or aria-labelledby.
    expect(document.querySelectorAll('input:not([aria-label]):not([aria-labelledby]), textarea:not([aria-label]):not([aria-labelledby])')).toHaveLength(0);
  });
});

describe('product pictures', () => {
  it('move with the arrow keys and say which one shows', () => {
    renderPage(ClientProductsDetailPage, makeEnv({ storeValues: { user } }), { args: Product.fromJson({ id: '11', name: 'Tamal', price: 10, image1: 'a', image2: 'b', image3: 'c' }) });
    const pictures = screen.getByLabelText('Fotos del producto, 1 de 3');
    // A tabindex of 0 puts the gallery in the tab order; without focus it would receive no arrow
    // keys from a keyboard user.
    expect(pictures.getAttribute('tabindex')).toBe('0');
    fireEvent.keyDown(pictures, { key: 'ArrowRight' });
    fireEvent.keyDown(pictures, { key: 'ArrowRight' });
    // The third press goes past the end. From picture 1 the presses lead to 2, then 3, and then
    // stay at 3; wrapping round would show 1 of 3.
    fireEvent.keyDown(pictures, { key: 'ArrowRight' });
    expect(pictures.getAttribute('aria-label')).toBe('Fotos del producto, 3 de 3');
    // One step back from 3 must give 2 straight away, which shows that the extra press to the
    // right was not counted.
    fireEvent.keyDown(pictures, { key: 'ArrowLeft' });
    expect(pictures.getAttribute('aria-label')).toBe('Fotos del producto, 2 de 3');
  });
});
