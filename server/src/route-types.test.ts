import { Type } from '@sinclair/typebox';
import { describe, expect, expectTypeOf, it } from 'vitest';
import { Defaulted, NumberOrText, type Validated } from './route-types.ts';

const fixture = Type.Object({
  required: Type.String(),
  optional: Type.Optional(Type.Integer()),
  defaulted: Defaulted(Type.Integer({ minimum: 1 }), 1),
  id: NumberOrText(20),
});

describe('route schema helpers', () => {
  it('leave a defaulted property out of the required ones and give it its default', () => {
    expect(JSON.parse(JSON.stringify(fixture))).toEqual({
      type: 'object',
      required: ['required', 'id'],
      properties: {
        required: { type: 'string' },
        optional: { type: 'integer' },
        defaulted: { type: 'integer', minimum: 1, default: 1 },
        id: { type: ['integer', 'string'], maxLength: 20 },
      },
    });
  });

  it('type a defaulted property as always present and an optional one as maybe absent', () => {
    expectTypeOf<Validated<typeof fixture>>().toEqualTypeOf<{
      required: string;
      optional?: number;
      defaulted: number;
      id: number | string;
    }>();
  });
});
