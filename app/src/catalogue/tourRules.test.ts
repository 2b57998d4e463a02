/*
 * Checks how one server tour becomes a package record, and how a whole tours reply becomes two
 * country lists or a failure text. Cases are mostly written as JSON text and read by parseJson,
 * because the way a number was written decides how its price is shown. readPackages and
 * packagesFailure judge a reply separately, so the last table runs both on the same result to keep
 * them in agreement.
 */
import { describe, expect, it } from 'vitest';
import type { ApiResult } from '../core/api';
import { parseJson, type JsonMap } from '../core/json';
import { down, refused } from '../test/testReplies';
import { normalizeTour, packagesFailure, readPackages } from './tourRules';
import { NO_CONNECTION_TEXT, UNREADABLE_TEXT } from '../core/api';

/**
 * The cast checks nothing at run time, so the text of a case has to be an object.
 */
const tour = (text: string) => parseJson(text) as JsonMap;
const reply = (text: string): ApiResult<unknown> => ({ ok: true, status: 200, body: parseJson(text) });

describe('normalizeTour', () => {
  // Each row gives one record key and the text it must hold. A source key is passed over only when
  // absent or null; once picked, its value is final. So {"tour_name":["x"],"name":"Y"} picks
  // tour_name, turns the list into an empty text and never looks at name.
  it.each([
    {
      name: 'tour_name wins over name',
      json: '{"tour_name":"Coron","name":"Other"}',
      key: 'name',
      value: 'Coron',
    },
    { name: 'tour alone is the name', json: '{"tour":"Siargao"}', key: 'name', value: 'Siargao' },
    {
      name: 'a null tour_name falls through',
      json: '{"tour_name":null,"name":"Bohol"}',
      key: 'name',
      value: 'Bohol',
    },
    {
      name: 'highlights are the description',
      json: '{"highlights":"Lagoons","desc":"D","inclusions":"I"}',
      key: 'desc',
      value: 'Lagoons',
    },
    {
      name: 'without highlights and desc, the inclusions',
      json: '{"inclusions":"Hotel, breakfast"}',
      key: 'desc',
      value: 'Hotel, breakfast',
    },
    {
      name: 'duration before detail',
      json: '{"duration":"3D/2N","detail":"x"}',
      key: 'detail',
      value: '3D/2N',
    },
    {
      name: 'departure stands in for available_dates',
      json: '{"departure":"Every Friday"}',
      key: 'available_dates',
      value: 'Every Friday',
    },
    {
      name: 'available_dates before departure',
      json: '{"available_dates":"May","departure":"June"}',
      key: 'available_dates',
      value: 'May',
    },
    { name: 'no promo and no tag: an empty chip', json: '{"tour_name":"A"}', key: 'tag', value: '' },
    { name: 'tag when there is no promo', json: '{"promo":null,"tag":"Hot"}', key: 'tag', value: 'Hot' },
    {
      name: 'price_per_pax before price',
      json: '{"price_per_pax":"8,999","price":"1"}',
      key: 'price',
      value: '8,999',
    },
    { name: 'an integer price in decimal', json: '{"price_per_pax":8999}', key: 'price', value: '8999' },
    // JSON.parse alone reads 2500.0 as 2500: the record keeps the server's writing.
    {
      name: 'a price written 2500.0 stays so',
      json: '{"price_per_pax":2500.0}',
      key: 'price',
      value: '2500.0',
    },
    { name: 'a fractional price as it is', json: '{"price":1499.5}', key: 'price', value: '1499.5' },
    {
      name: 'a list where a text belongs is nothing',
      json: '{"destinations":["Coron","El Nido"]}',
      key: 'destinations',
      value: '',
    },
    {
      name: 'a present list does not fall through',
      json: '{"tour_name":["x"],"name":"Y"}',
      key: 'name',
      value: '',
    },
  ])('$name', ({ json, key, value }) => {
    expect(normalizeTour(tour(json))[key as keyof ReturnType<typeof normalizeTour>]).toBe(value);
  });

  it('an empty tour gives empty texts and the fixed blue band', () => {
    // The whole record is compared, so a key added to SOURCES has to be added here too.
    expect(normalizeTour({})).toEqual({
      name: '',
      detail: '',
      desc: '',
      price: '',
      tag: '',
      country: '',
      destinations: '',
      available_dates: '',
      inclusions: '',
      gradient: ['#1565C0', '#42A5F5'],
    });
  });
});

describe('the tours reply', () => {
  it('splits by country, keeping the order: anything naming the Philippines is domestic', () => {
    // The country is lower-cased and searched for "philipp", which makes C and E domestic. An
    // empty, absent or null country becomes an empty text, fails that search and lands in the
    // international list.
    const lists = readPackages(
      reply(
        JSON.stringify([
          { tour_name: 'A', country: 'Philippines' },
          { tour_name: 'B', country: 'Japan' },
          { tour_name: 'C', country: 'philippines' },
          { tour_name: 'D', country: '' },
          { tour_name: 'E', country: 'Philippine Islands' },
          { tour_name: 'F' },
          { tour_name: 'G', country: null },
        ]),
      ),
    );
    expect(lists.domestic.map((r) => r.name)).toEqual(['A', 'C', 'E']);
    expect(lists.international.map((r) => r.name)).toEqual(['B', 'D', 'F', 'G']);
  });

  it.each([
    { name: 'an empty list', result: reply('[]'), failure: null },
    { name: 'a 500', result: refused(500, { message: 'down' }), failure: 'down' },
    { name: 'no connection', result: down('offline'), failure: NO_CONNECTION_TEXT },
    {
      name: 'an object instead of a list',
      result: reply('{"tours":[{"tour_name":"A"}]}'),
      failure: UNREADABLE_TEXT,
    },
    {
      name: 'a list holding a non-object',
      result: reply('[{"tour_name":"A","country":"Philippines"},"B"]'),
      failure: UNREADABLE_TEXT,
    },
  ])('$name leaves both lists empty, and says why when it is a failure', ({ result, failure }) => {
    // One bad element empties both lists: in the last row the first tour is a good domestic one
    // and is still dropped because of "B".
    expect(readPackages(result)).toEqual({ domestic: [], international: [] });
    // The lists look the same in all rows, so only this text tells an empty catalogue from a
    // failed load. An accepted [] gives null because every() holds for an empty list.
    expect(packagesFailure(result)).toBe(failure);
  });
});
