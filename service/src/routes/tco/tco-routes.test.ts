import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPONENT_KEYS } from '../../domain/tco.js';
import { buildTestApp } from '../../test-support/test-app.js';
import type { FastifyTypebox } from '../../types.js';

let app: FastifyTypebox;

beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

const hasNull = (value: unknown): boolean =>
  value === null || (typeof value === 'object' && Object.values(value as object).some(hasNull));

async function listingWhere(where: (row: { fuel: string; market: string }) => boolean) {
  const rows = await app.db
    .selectFrom('listings')
    .select(['id', 'fuel', 'market', 'priceMinor', 'make', 'model'])
    .where('status', '=', 'published')
    .orderBy('id')
    .execute();
  const row = rows.find(where);
  if (!row) throw new Error('the demo data has no such listing');
  return { ...row, priceMinor: Number(row.priceMinor) };
}

const estimate = (payload: object) =>
  app.inject({ method: 'POST', url: '/api/v1/tools/tco-estimates', payload });

describe('cost-of-ownership assumptions', () => {
  it.each([
    ['malaysia', 'MYR', 'MY-2026.1'],
    ['penang', 'MYR', 'MY-2026.1'],
    ['singapore', 'SGD', 'SG-2026.1'],
  ])('are versioned per market: %s', async (market, currency, version) => {
    const res = await app.inject({ url: `/api/v1/tools/tco-assumptions?market=${market}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ market, currency, version, effectiveDate: '2026-01-01' });
    expect(Object.keys(body).sort()).toEqual(
      [
        'currency',
        'defaults',
        'disclaimer',
        'effectiveDate',
        'formula',
        'market',
        'source',
        'version',
      ].sort(),
    );
    for (const value of Object.values(body.defaults)) expect(Number.isInteger(value)).toBe(true);
    expect(body.defaults).not.toHaveProperty('downPaymentMinor');
    expect(body.defaults).not.toHaveProperty('roadTaxAnnualMinor');
  });

  it('holds every market-wide default for malaysia and explains the flat-rate conversion', async () => {
    const body = (await app.inject({ url: '/api/v1/tools/tco-assumptions?market=malaysia' })).json();
    expect(Object.keys(body.defaults)).toEqual([
      'downPaymentBps',
      'annualInterestRateBps',
      'financeTermMonths',
      'annualKm',
      'horizonYears',
      'insuranceRateBps',
      'energyPriceMinor',
      'energyConsumptionMillilitresPer100km',
      'maintenanceAnnualMinor',
    ]);
    expect(body.formula).toContain('flat rate');
    expect(body.formula).toContain('effective annual rate');
  });

  it.each([
    ['an unknown market', '?market=atlantis', 404, 'market_not_found'],
    ['no market', '', 400, 'invalid_query'],
  ])('refuses %s', async (_name, query, status, code) => {
    const res = await app.inject({ url: `/api/v1/tools/tco-assumptions${query}` });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
    expect(typeof res.json().error).toBe('string');
  });
});

describe('cost-of-ownership estimate', () => {
  it('answers with all eleven components, the listing and the applied assumptions, without sign-in', async () => {
    const car = await listingWhere((r) => r.market === 'malaysia' && r.fuel === 'petrol');
    const res = await estimate({ listingId: car.id });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(hasNull(body)).toBe(false);
    expect(body.listing).toEqual({ id: car.id, priceMinor: car.priceMinor, currency: 'MYR' });
    expect(Object.keys(body.components)).toEqual([...COMPONENT_KEYS]);
    for (const component of Object.values(body.components) as { status: string }[]) {
      if (component.status === 'available')
        expect(Object.keys(component).sort()).toEqual(['amountMinor', 'status']);
      else expect(Object.keys(component).sort()).toEqual(['reason', 'status']);
    }
    expect(body.components.purchasePrice).toEqual({ status: 'available', amountMinor: car.priceMinor });
    for (const a of body.appliedAssumptions) {
      expect(Object.keys(a).sort()).toEqual(['key', 'label', 'source', 'unit', 'value']);
      expect(Number.isInteger(a.value)).toBe(true);
      expect(a.source).not.toBe('');
    }
    expect(body).toMatchObject({ currency: 'MYR', version: 'MY-2026.1', effectiveDate: '2026-01-01' });
  });

  it('applies the overrides it is sent and names them as the consumer’s values', async () => {
    const car = await listingWhere((r) => r.market === 'malaysia' && r.fuel === 'petrol');
    const body = (
      await estimate({
        listingId: car.id,
        overrides: {
          downPaymentBps: 2000,
          annualInterestRateBps: 325,
          financeTermMonths: 60,
          horizonYears: 3,
        },
      })
    ).json();
    const byKey = Object.fromEntries(body.appliedAssumptions.map((a: { key: string }) => [a.key, a]));
    expect(byKey.downPaymentBps).toMatchObject({ value: 2000, source: 'Your value' });
    expect(byKey.annualInterestRateBps).toMatchObject({ value: 325, source: 'Your value' });
    expect(byKey.horizonYears.value).toBe(3);
    expect(body.components.downPayment.amountMinor).toBe(Math.ceil((car.priceMinor * 2000) / 10_000));
    expect(body.excludedComponents.map((e: { key: string }) => e.key)).toContain('installmentsAfterHorizon');
  });

  it('prices an electric car by the kWh and says what it leaves out for a plug-in hybrid', async () => {
    const ev = await listingWhere((r) => r.market === 'malaysia' && r.fuel === 'electric');
    const evBody = (await estimate({ listingId: ev.id })).json();
    const energyKeys = evBody.appliedAssumptions.map((a: { key: string }) => a.key);
    if (evBody.components.annualEnergy.status === 'available') {
      expect(energyKeys).toContain('energyConsumptionWhPer100km');
      expect(evBody.appliedAssumptions.find((a: { key: string }) => a.key === 'energyPriceMinor').unit).toBe(
        'sen/kWh',
      );
    }
    expect(energyKeys).not.toContain('energyConsumptionMillilitresPer100km');

    const phev = await listingWhere((r) => r.fuel === 'plug-in hybrid electric');
    const phevBody = (await estimate({ listingId: phev.id })).json();
    expect(phevBody.components.annualEnergy.status).toBe('unavailable');
    expect(phevBody.excludedComponents.map((e: { key: string }) => e.key)).toContain('annualEnergy');
  });

  it.each([
    ['a rate above 10000 bp', { annualInterestRateBps: 10_001 }, 'overrides.annualInterestRateBps'],
    ['a negative down-payment rate', { downPaymentBps: -1 }, 'overrides.downPaymentBps'],
    ['a term of 0 months', { financeTermMonths: 0 }, 'overrides.financeTermMonths'],
    ['a term of 121 months', { financeTermMonths: 121 }, 'overrides.financeTermMonths'],
    ['a horizon of 16 years', { horizonYears: 16 }, 'overrides.horizonYears'],
    ['a distance of 200001 km', { annualKm: 200_001 }, 'overrides.annualKm'],
    ['a fractional term', { financeTermMonths: 60.5 }, 'overrides.financeTermMonths'],
    ['an unknown override', { colour: 1 }, 'overrides.colour'],
  ])('refuses %s with 422 naming the field', async (_name, overrides, field) => {
    const car = await listingWhere((r) => r.market === 'malaysia');
    const res = await estimate({ listingId: car.id, overrides });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ code: 'validation_failed', details: { field } });
    expect(res.json().error).toMatch(/\.$/);
  });

  it.each([
    ['zh', '首付', '贷款本金 = 车价 − 首付。', '这只是参考性的估算'],
    ['ar', 'الدفعة المقدمة', 'أصل التمويل = السعر − الدفعة المقدمة.', 'تقدير للمعلومات فقط'],
  ])(
    'words its labels, method and disclaimer in %s, and keeps the same figures',
    async (language, label, step, disclaimer) => {
      const car = await listingWhere((r) => r.market === 'dubai' && r.fuel === 'petrol');
      const english = (await estimate({ listingId: car.id })).json();
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/tools/tco-estimates',
        payload: { listingId: car.id },
        headers: { 'accept-language': language },
      });
      const body = res.json();
      expect(body.components).toEqual(
        Object.fromEntries(
          Object.entries(english.components as Record<string, { status: string }>).map(([key, c]) => [
            key,
            c.status === 'available' ? c : { ...c, reason: expect.any(String) },
          ]),
        ),
      );
      expect(body.appliedAssumptions.map((a: { value: number }) => a.value)).toEqual(
        english.appliedAssumptions.map((a: { value: number }) => a.value),
      );
      expect(body.appliedAssumptions.find((a: { key: string }) => a.key === 'downPaymentBps').label).toBe(
        label,
      );
      expect(body.formula).toContain(step);
      expect(body.formula).not.toMatch(/Financed principal|Known subtotal/);
      expect(body.disclaimer.startsWith(disclaimer)).toBe(true);
      // The Emirates' figures: dirhams, a fifth down, five years at most.
      expect(body.currency).toBe('AED');
      expect(english.appliedAssumptions.find((a: { key: string }) => a.key === 'downPaymentBps').value).toBe(
        2000,
      );
      expect(
        english.appliedAssumptions.find((a: { key: string }) => a.key === 'financeTermMonths').value,
      ).toBe(60);
    },
  );

  it('refuses a down payment above the price', async () => {
    const car = await listingWhere((r) => r.market === 'malaysia');
    const res = await estimate({ listingId: car.id, overrides: { downPaymentMinor: car.priceMinor + 1 } });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({
      details: { field: 'overrides.downPaymentMinor' },
      error: 'Down payment cannot be more than the price of the car.',
    });
    const whole = await estimate({ listingId: car.id, overrides: { downPaymentMinor: car.priceMinor } });
    expect(whole.json().components.monthlyInstallment).toEqual({ status: 'available', amountMinor: 0 });
  });

  it('answers 404 for an unknown listing and 422 without one', async () => {
    const unknown = await estimate({ listingId: 'no-such-car' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().code).toBe('listing_not_found');
    const missing = await estimate({});
    expect(missing.statusCode).toBe(422);
    expect(missing.json().details.field).toBe('listingId');
  });
});
