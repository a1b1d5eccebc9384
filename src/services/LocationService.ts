export class LocationService {}
