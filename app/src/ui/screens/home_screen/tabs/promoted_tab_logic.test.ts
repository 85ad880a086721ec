/*
 * Checks the mapping from promoted offers to the offers that tiles and details use: field by field
 * for a full one, and for order and absent entries in a list.
 */
import { OffertType } from '../../../../core/data/models/enums';
import { LocationModel } from '../../../../core/data/models/location_model';
import { PromotedOffertModel } from '../../../../core/data/models/promoted_offert_model';
import { mapPromotedOfferts } from './promoted_tab_logic';

describe('mapPromotedOfferts', () => {
  const lublin = new LocationModel({ x: 51.2465, y: 22.5684, cityName: 'Lublin' });
  const first = new PromotedOffertModel({
    id: 'p1',
    companyName: 'Agro-Serwis',
    description: 'Nawozy',
    imageUrl: '/uploads/p1.png',
    imageDescription: 'Wiosenna promocja',
    location: lublin,
    wwwUrl: 'agro.example.com',
    views: 4,
  });
  // Has only an id and a company name, so mapping it also shows that the other fields may be
  // missing.
  const second = new PromotedOffertModel({ id: 'p2', companyName: 'Targ Rolny' });

  it('turns each promoted offer into a company advert, in the order received', () => {
    const offerts = mapPromotedOfferts([first, second]);
    expect(offerts.map((o) => o.id)).toEqual(['p1', 'p2']);
    const [mapped] = offerts;
    expect(mapped.offertType).toBe(OffertType.company);
    expect(mapped.isAdvert).toBe(true);
    expect(mapped.getFullName()).toBe('Agro-Serwis');
    // Compared by identity: the location object is passed on, not copied.
    expect(mapped.location).toBe(lublin);
    expect(mapped.description).toBe('Nawozy');
    expect(mapped.wwwUrl).toBe('agro.example.com');
    expect(mapped.views).toBe(4);
    expect(mapped.realizations).toHaveLength(1);
    // The banner's picture and caption become the advert's single realization; its other fields
    // are not checked.
    expect(mapped.realizations?.[0]).toMatchObject({
      imgUrl: '/uploads/p1.png',
      description: 'Wiosenna promocja',
    });
    // The company name is the only field the made-up user serializes.
    expect(mapped.user?.toJson()).toEqual({ companyName: 'Agro-Serwis' });
  });

  it('gives absent entries of the list no cell and keeps the rest in order', () => {
    expect(mapPromotedOfferts([null, first, undefined, second]).map((o) => o.id)).toEqual([
      'p1',
      'p2',
    ]);
    // A list of nothing but absent entries gives an empty list, not an error.
    expect(mapPromotedOfferts([undefined])).toEqual([]);
  });
});
