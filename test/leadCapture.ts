/*
 * Fills a LeadCaptureController through its own setters, the way a user's entries would, and
 * returns it ready to submit. A test that needs an incomplete capture can start here and change
 * one field.
 */
import { LeadDocumentDetails } from '../src/models/LeadDocumentDetails';
import { PickedFile } from '../src/models/PickedFile';
import { LeadCaptureController } from '../src/state/LeadCaptureController';
import { FakePreferencesStore } from './FakePreferencesStore';

/** A capture that passes every submission check, with five of the eight documents picked. */
export function completeCapture(preferences = new FakePreferencesStore()): LeadCaptureController {
  // The default store is made anew on each call; pass one in to look at what the controller
  // stores.
  const capture = new LeadCaptureController(preferences);
  capture.setCustomer('Sunita Verma', '9876543210', true);
  capture.setAddress({
    addressLine1: '12 Hazratganj',
    addressLine2: '',
    area: 'Hazratganj',
    district: 'Lucknow',
    city: 'Lucknow',
    state: 'Uttar Pradesh',
    pincode: '226001',
    billRange: '₹1,001 – ₹2,500',
    ownership: false,
    ownerRelationship: 'Parent',
    systemCapacityKw: 3,
    systemType: 'On-grid',
    usageType: 'Home',
    gpsLat: 26.846712,
    gpsLng: 80.946201,
  });
  capture.setPanDoc(new PickedFile('mem:pan.jpg', 'image/jpeg'));
  capture.setElectricityBillDocument(new PickedFile('mem:bill.jpg', 'image/jpeg'));
  // The photo's position lies about a metre from the address's GPS point, and its capture time is
  // the moment of the call.
  capture.setRooftop(new PickedFile('mem:rooftop-1.jpg', 'image/jpeg'), new Date(), 26.84671, 80.94621);
  capture.setDocumentDetails(
    new LeadDocumentDetails({ electricityTransfer: false, siteArea: 'City', documentType: 'House registry' }),
  );
  capture.setOwnershipDocument(new PickedFile('mem:registry.pdf', 'application/pdf'));
  capture.setBankPassbook(new PickedFile('mem:passbook.jpg', 'image/jpeg'));
  return capture;
}
