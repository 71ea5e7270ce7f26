/*
 * Drives the review page through its methods and rendered controls, and checks the exact forms it
 * posts. The story arrives through a faked route parameter, the login record and base URL through
 * the store, so open prepares all three before it creates the component. Requests, navigation and
 * the photo stub write to one shared log, which lets a test check the order of overlay, request,
 * toast and page change. The groups cover the posted record, publishing, deleting, the screen,
 * sending back and the figures of published stories.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import type { NewsItem } from '@korvana/contract';
import { GeneralService } from '../../core/general.service';
import { KEY_VALUE_BACKEND, LocalStore, StoreKeys } from '../../core/local-store';
import { FakeGeneral, FakeNav, memoryBackend, rendered, type SentRequest } from '../../../testing/fakes';
import { PhotoProcedure, type PhotoHost, type UploadKind } from '../photo/photo-procedure';
import { PublishEditePage } from './publish-edite.page';

/**
 * By default an approved story with a text author id and no advertisement; a test overrides only
 * what matters to it. As status 2 is not published, the page asks for no readership and the log
 * stays free of that request.
 */
const story = (fields: Partial<NewsItem> = {}): NewsItem => ({
  ID: 31,
  Title: 'పాత శీర్షిక',
  Description: 'పాత విషయం',
  Image: 'Images/story.jpg',
  StatusID: 2,
  RID: '7',
  Name: 'Ravi',
  CreatedDate: '2021-03-05T14:30:00Z',
  ModifiedDate: '2021-03-05T14:30:00Z',
  AdsImage: '',
  AdsStatus: 0,
  ...fields,
});

describe('PublishEditePage', () => {
  let general: FakeGeneral;
  let log: string[];
  let nextUpload: string;
  let routeItem: string;
  let fixture: ComponentFixture<PublishEditePage>;
  let page: PublishEditePage;

  function open(role: number, item: NewsItem = story()): void {
    const store = TestBed.inject(LocalStore);
    store.set(StoreKeys.URL, 'https://news.test/');
    store.setJson(StoreKeys.logindetails, { ID: 3, RoleID: role, Name: 'Reviewer' });
    routeItem = JSON.stringify(item);
    fixture = TestBed.createComponent(PublishEditePage);
    page = fixture.componentInstance;
    // The first render happens here, so tests of the initial screen can look at it without
    // settling.
    fixture.detectChanges();
  }

  const settle = () => rendered(fixture);
  /** The forms the page posted; a published story's readership is fetched beside them. */
  const posts = (): SentRequest[] => general.requests.filter((request) => request.method === 'POST');
  // The record travels as JSON text in the TeluguDetails field, as an array of one element; this
  // takes that element out.
  const sent = (post: SentRequest) => JSON.parse(String(post.form.find(([name]) => name === 'TeluguDetails')?.[1]))[0];
  const element = () => fixture.nativeElement as HTMLElement;

  beforeEach(() => {
    general = new FakeGeneral();
    // The same array is shared with the navigation fake and the photo stub, so entries from all
    // three keep their true order.
    log = general.log;
    nextUpload = 'Ads/new.jpg';
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_BACKEND, useValue: memoryBackend() },
        { provide: GeneralService, useValue: general },
        { provide: NavController, useValue: new FakeNav(log) },
        {
          provide: PhotoProcedure,
          // A chain that ends in a successful upload, as the procedure reports it to its page.
          useValue: {
            selectImage: async (kind: UploadKind, host: PhotoHost) => {
              // Kind '1' is the story photo. For the other kind the log shows the endpoint the
              // page itself supplies, so a test can check it.
              log.push(`photo ${kind} ${kind === '1' ? 'story' : host.kind2Endpoint}`);
              // Reports back before the async function yields, so the new path is set as soon as
              // selectImage returns and the steps can run without waiting.
              host.photoUploaded(kind, kind === '1' ? 'Images/new.jpg' : nextUpload);
            },
          },
        },
        {
          provide: ActivatedRoute,
          useValue: {
            // A getter, because routeItem is only set in open, after these providers are
            // configured.
            get snapshot() {
              return { queryParamMap: convertToParamMap({ item: routeItem }) };
            },
          },
        },
      ],
    });
  });

  describe('the review record', () => {
    type Step = 'tick' | 'untick' | 'upload ad' | 'upload photo';
    // Turns a step name into the page call behind it, so a table row can describe a sequence such
    // as tick, upload, untick.
    const act = (step: Step) => {
      if (step === 'tick') page.OnSelectChange(true);
      if (step === 'untick') page.OnSelectChange(false);
      if (step === 'upload ad') page.selectImage('2');
      if (step === 'upload photo') page.selectImage('1');
    };
    // Title and Description are the texts passed to submit, not those of the story, while
    // JournalistID is the story's RID.
    const base = { ID: 31, Title: 'కొత్త శీర్షిక', Description: 'కొత్త విషయం', JournalistID: '7' };

    // The role decides the status asked for: '2' from a sub-editor, '4' from an editor. In the
    // editor's cases AdsStatus is left out when the box was not touched and there is no
    // advertisement. An untick writes 0 but keeps the uploaded path, and an untouched switch sends
    // the received '1' on as text.
    it.each<[string, number, Partial<NewsItem>, Step[], object]>([
      [
        'sub-editor with an uploaded advertisement sends no advertisement fields',
        4,
        { StatusID: 1 },
        ['tick', 'upload ad'],
        { ...base, Image: 'Images/story.jpg', Role: 4, Status: '2' },
      ],
      [
        'editor, box never touched, no advertisement',
        1,
        {},
        [],
        { ...base, Role: 1, Image: 'Images/story.jpg', AdsImage: '', Status: '4' },
      ],
      [
        'editor ticks without uploading',
        1,
        {},
        ['tick'],
        { ...base, Role: 1, Image: 'Images/story.jpg', AdsStatus: 1, AdsImage: '', Status: '4' },
      ],
      [
        'editor unticks after an upload',
        1,
        {},
        ['tick', 'upload ad', 'untick'],
        { ...base, Role: 1, Image: 'Images/story.jpg', AdsStatus: 0, AdsImage: 'Ads/new.jpg', Status: '4' },
      ],
      [
        'editor keeps an existing advertisement',
        1,
        { AdsImage: 'Ads/old.jpg', AdsStatus: '1', StatusID: 4 },
        [],
        { ...base, Role: 1, Image: 'Images/story.jpg', AdsStatus: '1', AdsImage: 'Ads/old.jpg', Status: '4' },
      ],
      [
        'editor replaces the story photo of a story that had none',
        1,
        { Image: '' },
        ['upload photo'],
        { ...base, Role: 1, Image: 'Images/new.jpg', AdsImage: '', Status: '4' },
      ],
    ])('%s', async (_case, role, fields, steps, record) => {
      open(role, story(fields));
      steps.forEach(act);
      page.submit('కొత్త శీర్షిక', 'కొత్త విషయం');
      expect(posts()).toHaveLength(1);
      expect(posts()[0].path).toBe('/api/Values/InsertTeluguLanguageWithXml');
      expect(posts()[0].form.map(([name]) => name)).toEqual(['TeluguDetails', '@Param1']);
      // The same value goes out for both roles; a delete sends this field empty.
      expect(posts()[0].form[1][1]).toBe('2');
      expect(sent(posts()[0])).toEqual(record);
      // toEqual ignores key order, so the order is compared separately. It differs by role: a
      // sub-editor's record has Image before Role, an editor's has Role before Image.
      expect(Object.keys(sent(posts()[0]))).toEqual(Object.keys(record));
    });

    it('uploads the advertisement to its own endpoint', () => {
      open(1);
      page.selectImage('2');
      expect(log).toEqual(['photo 2 /api/Values/Admin_AdsImages']);
      // The two upload kinds must not mix: the advertisement lands in ImagePath1 and the story
      // photo in ImagePath stays as it was.
      expect(page.ImagePath1).toBe('Ads/new.jpg');
      expect(page.ImagePath).toBe('Images/story.jpg');
    });
  });

  describe('publishing', () => {
    it('checks the headline first and sends nothing while a text is missing', () => {
      open(1);
      // Both texts are empty here, yet only the title toast is logged, so checking stops at the
      // first missing text.
      page.submit('', '');
      page.submit('headline', '');
      expect(log).toEqual(['toast: Please Enter Title.', 'toast: Please Enter Description.']);
      expect(posts()).toEqual([]);
    });

    it('after SUCCESS hides the overlay, tells, opens the lists, then asks for the push with the headline as sent', async () => {
      open(1);
      page.submit('ప్రచురణ', 'విషయం');
      expect(log).toEqual(['present', 'POST /api/Values/InsertTeluguLanguageWithXml']);
      await posts()[0].answer('SUCCESS');
      await settle();
      // The push comes last, after the lists are open, so a slow or failed push cannot hold the
      // editor on this page.
      expect(log.slice(2)).toEqual([
        'dismiss',
        'toast: మీ యొక్క పోస్ట్ విజయవంతం.',
        'forward /postlist;n=1',
        'POST /api/Values/SendNotification',
      ]);
      // The title is the one passed to submit, not the story's old one. Alert choices that were
      // never ticked go out as '0'.
      expect(posts()[1].form).toEqual([
        ['title', 'ప్రచురణ'],
        ['NewsID', '31'],
        ['SendAgain', '0'],
        ['Breaking', '0'],
      ]);
      // The push answer, or its failure, changes nothing.
      await posts()[1].fail(500);
      await settle();
      // Two entries before the answer and four after it make six, so the failed push added neither
      // a toast nor an overlay.
      expect(log).toHaveLength(6);
    });

    it("sends the editor's ticked alert choices with the push; the sub-editor has none", async () => {
      open(1);
      await settle();
      const boxes = () =>
        [...element().querySelectorAll('.alert-choices ion-checkbox')].map((box) => box.textContent?.trim());
      expect(boxes()).toEqual(['Send the alert again', 'Breaking']);
      page.setAlertChoice('sendAgain', true);
      page.setAlertChoice('breaking', true);
      // Taking the tick back must count, so Breaking goes out as '0' while SendAgain stays '1'.
      page.setAlertChoice('breaking', false);
      page.submit('ప్రచురణ', 'విషయం');
      await posts()[0].answer('SUCCESS');
      await settle();
      expect(posts()[1].form.slice(2)).toEqual([
        ['SendAgain', '1'],
        ['Breaking', '0'],
      ]);

      // A second page on the same fakes. boxes reads the current fixture on each call, so it now
      // looks at the sub-editor's page.
      open(4, story({ StatusID: 1 }));
      await settle();
      expect(boxes()).toEqual([]);
    });

    it('the sub-editor approval asks for no push', async () => {
      open(4, story({ StatusID: 1 }));
      page.submit('శీర్షిక', 'విషయం');
      await posts()[0].answer('SUCCESS');
      await settle();
      // The log ends with the navigation: approving does not publish, so no SendNotification
      // follows.
      expect(log.slice(2)).toEqual(['dismiss', 'toast: మీ యొక్క పోస్ట్ విజయవంతం.', 'forward /postlist;n=1']);
    });

    // An answer other than SUCCESS only hides the overlay. A failed request adds a toast, and a
    // message sent with the failure takes the place of the general text.
    it.each([
      ['another answer', (post: SentRequest) => post.answer('NOT EXIST'), ['dismiss']],
      [
        'a failed request',
        (post: SentRequest) => post.fail(500),
        ['dismiss', 'toast: Something went wrong. Please try again later.'],
      ],
      [
        'a refusal the service explains',
        (post: SentRequest) => post.fail(400, '{"message":"A picture is not one stored by this service."}'),
        ['dismiss', 'toast: A picture is not one stored by this service.'],
      ],
    ])('%s keeps the page and its edits, and sends no push', async (_case, settleWith, after) => {
      open(1);
      // The edit is made on item itself, so the last check can tell whether the page put the old
      // title back.
      page.item.Title = 'edited';
      page.submit(page.item.Title, page.item.Description);
      await settleWith(posts()[0]);
      await settle();
      expect(log.slice(2)).toEqual(after);
      expect(posts()).toHaveLength(1);
      expect(page.item.Title).toBe('edited');
    });
  });

  describe('deleting', () => {
    // A submit derives the status from the role, but a delete sends the story's own, with its type
    // kept: '2' stays text and 1 stays a number.
    it.each([1, '2', 4])('sends the story status %j as received, after the confirmation', async (StatusID) => {
      open(1, story({ StatusID }));
      // The empty description would stop a submit but must not stop a delete. The title goes to
      // the dialog unchanged in a part of its own, not joined into the message.
      await page.Delete('<b>శీర్షిక</b>', '');
      expect(general.confirmations).toEqual([
        {
          header: 'Confirm!',
          message: 'Are you sure that you want to delete ',
          bold: '<b>శీర్షిక</b>',
          after: ' ?',
          cancelText: 'Cancel',
          okText: 'Okay',
        },
      ]);
      expect(posts()[0].form[1]).toEqual(['@Param1', '']);
      const record = {
        ID: 31,
        Title: '<b>శీర్షిక</b>',
        Description: '',
        JournalistID: '7',
        Image: 'Images/story.jpg',
        Role: 1,
        Status: StatusID,
      };
      expect(sent(posts()[0])).toEqual(record);
      expect(Object.keys(sent(posts()[0]))).toEqual(Object.keys(record));

      await posts()[0].answer('SUCCESS');
      await settle();
      // Status 4 is published and so also asks for readership. Dropping that line makes the steps
      // the same for the three statuses; slice(2) then skips the overlay and the post.
      const steps = log.filter((line) => !line.endsWith('/api/Values/GettingReadership'));
      expect(steps.slice(2)).toEqual(['dismiss', 'toast: Delete successfully', 'forward /postlist;n=1']);
    });

    it('sends nothing when cancelled', async () => {
      general.confirming = false;
      open(4, story({ StatusID: 1 }));
      await page.Delete('శీర్షిక', 'విషయం');
      // An empty log means that not even the overlay was shown before the answer to the dialog.
      expect(log).toEqual([]);
      expect(posts()).toEqual([]);
    });
  });

  describe('the screen', () => {
    const text = () => element().textContent ?? '';

    it('shows an existing advertisement while its switch is on, and hides it when unticked', async () => {
      // The switch arrives as the text '1' and must still count as on.
      open(1, story({ AdsImage: 'Ads/old.jpg', AdsStatus: '1' }));
      expect(element().querySelector<HTMLImageElement>('.advertisement img')?.getAttribute('src')).toBe(
        'https://news.test/Ads/old.jpg',
      );
      expect(text()).toContain('Width : 675px - Height : 80px');
      expect(text()).toContain('Publish');

      // Ionic's checkbox reports a change in detail.checked, so the event is built with that
      // shape.
      element()
        .querySelector('ion-checkbox')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await settle();
      expect(page.checkvalue).toBe(0);
      expect(element().querySelector('.advertisement')).toBeNull();
      // Unticking hides the picture but keeps its path, in line with the record above that sends
      // AdsStatus 0 together with an image.
      expect(page.ImagePath1).toBe('Ads/old.jpg');
    });

    it('offers the upload labels without pictures, and shows a new upload at once', async () => {
      open(4, story({ Image: '', StatusID: 1 }));
      expect(text()).toContain('Uplode Image');
      // The button reads Approve for a sub-editor, where the editor's test above finds Publish.
      expect(text()).toContain('Approve');
      expect(element().querySelector('.advertisement')).toBeNull();

      element()
        .querySelector('ion-checkbox')!
        .dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
      await settle();
      expect(text()).toContain('Upload Advertisement Image');

      // The stub uploads at once, so the picture must appear from the new path alone, without
      // fetching the story again.
      element().querySelector<HTMLButtonElement>('.story-photo')!.click();
      await settle();
      expect(element().querySelector<HTMLImageElement>('.story-photo img')?.getAttribute('src')).toBe(
        'https://news.test/Images/new.jpg',
      );
    });
  });

  describe('sending back', () => {
    // A reviewer can send back what waits for them: a filed story for the sub-editor, an approved
    // one for the editor, with the status as number or text. A story past that stage is not
    // offered.
    it.each([
      [4, 1, true],
      [4, 2, false],
      [1, 2, true],
      [1, '2', true],
      [1, 4, false],
    ])('role %j on a story with status %j: send back offered %s', (role, status, offered) => {
      open(role, story({ StatusID: status }));
      expect(element().querySelector('.send-back') !== null).toBe(offered);
      // The history is present in all five cases, whether or not sending back is offered.
      expect(element().querySelector('app-story-history')).not.toBeNull();
    });

    // 501 characters is the shortest text over the limit, so this case sits right on the boundary,
    // and the toast names the actual length.
    it.each([
      ['', 'Please Enter Reason.'],
      ['x'.repeat(501), 'The reason has 501 characters; at most 500 can be sent.'],
    ])('refuses the reason %j before sending anything', (reason, toast) => {
      open(1);
      page.SendBack(reason);
      expect(posts()).toEqual([]);
      // The toast is the only entry, so the check comes before the overlay as well as before the
      // request.
      expect(log).toEqual([`toast: ${toast}`]);
    });

    it('sends the story, the status it was seen with and the reason, then opens the lists', async () => {
      open(4, story({ StatusID: '1' }));
      page.SendBack('ఫోటో మార్చండి');
      expect(posts()[0].path).toBe('/api/Values/SendBackNews');
      // Plain form fields, not the JSON record that submit and Delete post. Status is the one the
      // story arrived with, not the one it is to get.
      expect(posts()[0].form).toEqual([
        ['NewsID', '31'],
        ['Status', '1'],
        ['Reason', 'ఫోటో మార్చండి'],
      ]);
      await posts()[0].answer('SUCCESS');
      // slice(1) skips the overlay's first entry. No push follows, unlike after publishing.
      expect(log.slice(1)).toEqual([
        'POST /api/Values/SendBackNews',
        'dismiss',
        'toast: Sent back to the author.',
        'forward /postlist;n=1',
      ]);
    });

    it('tells a reviewer who came second what happened, and stays', async () => {
      open(1);
      page.SendBack('reason');
      // A conflict is handled like other failures that bring a message: its text is shown, and the
      // page does not move to the lists.
      await posts()[0].fail(409, '{"message":"The story was changed meanwhile; open it again."}');
      expect(log.slice(-1)).toEqual(['toast: The story was changed meanwhile; open it again.']);
      expect(log).not.toContain('forward /postlist;n=1');
    });
  });

  describe('readership', () => {
    // The numbers agree with one another: Days runs from the oldest day to today, so its last
    // entry equals Today, 5, and its sum, 12, equals Views.
    const figures = { NewsID: 31, Views: 12, Readers: 3, LastHour: 2, Today: 5, Days: [0, 1, 0, 2, 0, 4, 5] };
    const readership = () => general.sentTo('/api/Values/GettingReadership');

    it("shows a published story's views in the last hour, today and in total, with the week's sparkline", async () => {
      open(1, story({ StatusID: '4' }));
      await settle();
      // Nothing stands in for the figures while their request is open.
      expect(element().querySelector('.readership')).toBeNull();
      // Another story's entry comes first, so the page has to look its own up by NewsID and cannot
      // take the first.
      await readership()[0].answer([{ ...figures, NewsID: 30 }, figures]);
      await settle();
      expect(element().querySelector('.readership span')?.textContent).toBe(
        'Views: 2 in the last hour · 5 today · 12 in total',
      );
      const sparkline = element().querySelector('svg.sparkline')!;
      expect(sparkline.getAttribute('aria-label')).toBe(
        'Views per day over the last 7 days, the oldest first: 0, 1, 0, 2, 0, 4, 5',
      );
      // Seven points over a width of 70 lie 70 / 6 = 11.67 apart. The height runs from 19.5 for 0
      // up to 0.5 for the peak of 5, so a day with 1 view lies at 19.5 - 19 / 5 = 15.7.
      expect(sparkline.querySelector('path')?.getAttribute('d')).toMatch(/^M0,19\.5L11\.67,15\.7.*L70,0\.5$/);
    });

    it.each([
      ['asks nothing for a story not yet published', story(), undefined],
      ['shows nothing when the figures fail', story({ StatusID: 4 }), 'fail'],
      ['shows nothing when the figures leave the story out', story({ StatusID: 4 }), 'absent'],
    ] as const)('%s', async (_case, item, outcome) => {
      open(1, item);
      // Without an outcome there must be no request at all; in the other two cases the request
      // exists and is settled before the screen is checked.
      if (outcome === undefined) expect(readership()).toEqual([]);
      else if (outcome === 'fail') await readership()[0].fail(500);
      else await readership()[0].answer([{ ...figures, NewsID: 30 }]);
      await settle();
      expect(element().querySelector('.readership')).toBeNull();
      // Only toasts are filtered out of the log, because the figures request itself may rightly
      // stand in it.
      expect(log.filter((line) => line.startsWith('toast'))).toEqual([]);
    });
  });
});
