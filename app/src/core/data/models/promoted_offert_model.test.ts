/*
 * Checks how a promoted offer becomes an ordinary offer, once with all fields filled and once with
 * little more than an id. The second case also fixes the JSON shape of the result.
 */
import { OffertType } from './enums';
import { LocationModel } from './location_model';
import { OffertModel } from './offert_model';
import { PromotedOffertModel } from './promoted_offert_model';
import { RealizationModel } from './realization_model';
import { UserModel } from './user_model';

describe('PromotedOffertModel.mapToOffert', () => {
  test('makes a company offer advert from every field of the promoted offer', () => {
    const location = new LocationModel({ x: 50, y: 19, cityName: 'Kraków' });
    const offert = new PromotedOffertModel({
      id: 'p1',
      description: 'Best apples',
      isDeleted: false,
      imageUrl: '/uploads/p1.jpg',
      imageDescription: 'Orchard',
      instagramUrl: 'i',
      facebookUrl: 'f',
      wwwUrl: 'w',
      companyName: 'Sad sp. z o.o.',
      location,
      views: 17,
    }).mapToOffert();

    expect(offert).toBeInstanceOf(OffertModel);
    // toEqual ignores undefined properties and classes, so nested instances are checked separately
    // below.
    expect(offert).toEqual(
      new OffertModel({
        id: 'p1',
        offertType: OffertType.company,
        realizations: [new RealizationModel({ description: 'Orchard', imgUrl: '/uploads/p1.jpg' })],
        location,
        description: 'Best apples',
        user: new UserModel({ companyName: 'Sad sp. z o.o.' }),
        isDeleted: false,
        instagramUrl: 'i',
        facebookUrl: 'f',
        wwwUrl: 'w',
        views: 17,
        isAdvert: true,
      }),
    );
    expect(offert.realizations?.[0]).toBeInstanceOf(RealizationModel);
    expect(offert.user).toBeInstanceOf(UserModel);
    // No title is mapped, so the name falls through to the owner's company name.
    expect(offert.getFullName()).toBe('Sad sp. z o.o.');
  });

  test('of a promoted offer without an image gives one realization with both fields absent', () => {
    const offert = new PromotedOffertModel({ id: 'p2' }).mapToOffert();
    // The realization is created even without an image, so callers get a list of one, not an empty
    // list.
    expect(offert.realizations).toHaveLength(1);
    expect(offert.realizations?.[0]?.toJson()).toStrictEqual({});
    // Absent fields are left out of the JSON, while the objects that mapToOffert creates remain as
    // empty records.
    expect(offert.toJson()).toStrictEqual({
      id: 'p2',
      offertType: 'company',
      realizations: [{}],
      user: {},
      isAdvert: true,
    });
  });
});
