import type { LeadRepository } from '../repositories/LeadRepository';
import type { ApiClient } from './ApiClient';
import type { StorageService } from './FirebaseStorageServiceImpl';

export class LeadService {
  constructor(
    readonly client: ApiClient,
    readonly leadRepository: LeadRepository,
    readonly storage: StorageService,
  ) {}
}
