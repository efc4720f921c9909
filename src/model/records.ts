// Every record module, for code that needs the whole set registered with the converter
// (each module registers its own records as it loads).
import './analy_entity';
import './before_secure_entity';
import './chapter_entity';
import './class_entity';
import './comment_entity';
import './exercise_entity';
import './frequently_entity';
import './mine_record_entity';
import './mine_report_entity';
import './mocl_exams_entity';
import './question_detail_entity';
import './report_detail_entity';
import './school_entity';
import './subject_entity';
import './test_entity';
