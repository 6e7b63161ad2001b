// The kit's slider component (with its slider web elements, which the feed's tabs use) and the photo
// browser built on it: a chunk of its own, installed on the app when first needed.
import PhotoBrowser from 'framework7/components/photo-browser';
import Swiper from 'framework7/components/swiper';
import { installKitComponents } from './app';

installKitComponents([Swiper, PhotoBrowser]);
