import {
  newStoryRecord,
  publishRecord,
  reviewRecord,
  staffSubmission,
  submissionText,
  viewRecord,
} from './submissions';

/** The one object of a submission text, as the service parses it. */
const sole = (text: string) => {
  const parsed = JSON.parse(text) as Record<string, unknown>[];
  expect(parsed).toHaveLength(1);
  return parsed[0];
};
const fieldsOf = (text: string) => Object.keys(sole(text));

const story = { title: 'వర్షం', description: 'గుంటూరులో భారీ వర్షం', authorId: 12 };

describe('submission records', () => {
  it('writes a one-object array with Telugu as it is, not escaped', () => {
    const text = submissionText(newStoryRecord({ ...story, authorRole: 2, image: 'uploads/news/a.jpg' }));
    expect(text).toBe(
      '[{"Title":"వర్షం","Description":"గుంటూరులో భారీ వర్షం","Status":"1","JournalistID":12,"Image":"uploads/news/a.jpg"}]',
    );
  });

  describe('new story', () => {
    it.each([
      [1, '2'],
      ['1', '2'],
      [2, '1'],
      [4, '1'],
    ])('from an author with role %j has status %j', (authorRole, status) => {
      expect(sole(submissionText(newStoryRecord({ ...story, authorRole, image: '' }))).Status).toBe(status);
    });

    it('leaves Image out while no photo was uploaded, and keeps "" after an earlier filing', () => {
      expect(fieldsOf(submissionText(newStoryRecord({ ...story, authorRole: 2, image: undefined })))).toEqual([
        'Title',
        'Description',
        'Status',
        'JournalistID',
      ]);
      expect(sole(submissionText(newStoryRecord({ ...story, authorRole: 2, image: '' }))).Image).toBe('');
    });
  });

  it('orders a review update or deletion, copying codes as received', () => {
    const text = submissionText(
      reviewRecord({ id: '31', title: 'శీర్షిక', description: '', journalistId: 12, image: '', role: 4, status: '1' }),
    );
    expect(fieldsOf(text)).toEqual(['ID', 'Title', 'Description', 'JournalistID', 'Image', 'Role', 'Status']);
    expect(sole(text)).toMatchObject({ ID: '31', Description: '', Image: '', Role: 4, Status: '1' });
  });

  describe("the editor's update", () => {
    const base = {
      id: 31,
      title: 'శీర్షిక',
      description: 'వివరం',
      journalistId: 12,
      role: 1,
      image: 'a.jpg',
      adsImage: '',
    };

    it('orders its fields and always publishes', () => {
      const text = submissionText(publishRecord({ ...base, adsStatus: 0 }));
      expect(fieldsOf(text)).toEqual([
        'ID',
        'Title',
        'Description',
        'JournalistID',
        'Role',
        'Image',
        'AdsStatus',
        'AdsImage',
        'Status',
      ]);
      expect(sole(text)).toMatchObject({ AdsStatus: 0, AdsImage: '', Status: '4' });
    });

    it('leaves AdsStatus out when it never received a value', () => {
      expect(fieldsOf(submissionText(publishRecord({ ...base, adsStatus: undefined })))).not.toContain('AdsStatus');
    });
  });

  describe('staff submission', () => {
    const member = {
      firstName: 'Ravi',
      lastName: 'Teja',
      mobile: '9876543210',
      email: 'ravi@example.in',
      address: 'Guntur',
    };

    it('for a new member has no ID or Image, and the role as given', () => {
      const text = submissionText(staffSubmission({ ...member, roleId: '2' }));
      expect(fieldsOf(text)).toEqual(['Name', 'Mobile', 'Email', 'RoleId', 'Address']);
      expect(sole(text)).toMatchObject({ Name: 'Ravi Teja', RoleId: '2' });
    });

    it('for an update carries ID first and Image last, "" included', () => {
      const text = submissionText(staffSubmission({ ...member, id: 7, roleId: 4, image: '' }));
      expect(fieldsOf(text)).toEqual(['ID', 'Name', 'Mobile', 'Email', 'RoleId', 'Address', 'Image']);
      expect(sole(text)).toMatchObject({ ID: 7, RoleId: 4, Image: '' });
    });
  });

  it('orders a view record', () => {
    expect(submissionText(viewRecord('token-1', 31))).toBe('[{"DeviceToken":"token-1","NewsID":31}]');
  });
});
